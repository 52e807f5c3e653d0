/*
 * Tests the search condition tree and the two ways to edit it: a basic form that is converted to a
 * tree, and an advanced editor that changes nodes by path. A tree is made of groups, `{ all: [...]
 * }` or `{ any: [...] }`, around leaves with a field, an operator and a value. Edits return a tree
 * and must leave their argument alone, which the frozen inputs enforce by throwing on a write.
 * Either mode ends in `checkBeforeSearch`, which refuses a bad basic number before it calls the
 * validation. Trees too deep for recursion have their own group of tests.
 */
import { describe, expect, it } from 'vitest';
import {
  FIELDS,
  addGroup,
  addLeaf,
  basicCondition,
  basicNumberProblem,
  canAddGroup,
  childrenOf,
  cloneTree,
  checkBeforeSearch,
  defaultBasicForm,
  defaultCondition,
  nodeAt,
  opsFor,
  preset,
  removeNode,
  searchSummary,
  setCombinator,
  setField,
  setNumber,
  setOperator,
  setSignalValue,
  setSignalValues,
  summary,
  syncBasic,
  valueForm,
  type BasicForm,
  type Condition,
} from '../../../src/board/core/conditions.ts';

/**
 * Starts from the default form (score, equal, 6.4), so a test names just the inputs it changes.
 */
const form = (over: Partial<BasicForm> = {}): BasicForm => ({ ...defaultBasicForm(), ...over });

/** Deep-freezes a tree so that any write into an argument throws. */
function frozen<T>(v: T): T {
  if (v && typeof v === 'object') {
    // Goes down by recursion, through arrays as well as objects, so it suits the small trees here
    // and not the 20,000-level one further down.
    Object.values(v).forEach(frozen);
    Object.freeze(v);
  }
  // Hands back the same object, so tests can still compare by identity with `toBe`.
  return v;
}

describe('FIELDS and operators', () => {
  it('lists 20 fields in editor order with the exact generated labels and kinds', () => {
    expect(FIELDS).toHaveLength(20);
    expect(FIELDS.slice(0, 5).map((f) => f.label)).toEqual(['스코어', '변동점수', '가격변화 (sum_price)', '거래소 현재가', '수집 목록 가격']);
    // Entries 5 to 7 show the pattern of a signal family: value, duration, age. The twelve entries
    // from 5 up to the distances at 17 leave room for four such families, and Smart Pro starts at
    // 11.
    expect(FIELDS.slice(5, 8)).toEqual([
      { key: 'signals.premium.value', label: 'Premium 신호', kind: 'signal', family: 'premium' },
      { key: 'signals.premium.duration_h', label: 'Premium 표시 지속시간(h)', kind: 'number', family: 'premium' },
      { key: 'signals.premium.age_h', label: 'Premium 전환 관측 후 시간(h)', kind: 'number', family: 'premium' },
    ]);
    expect(FIELDS[11]!.label).toBe('Smart Pro 신호');
    expect(FIELDS.slice(17).map((f) => `${f.key}=${f.label}`)).toEqual([
      'distance.zepra_pct=ZEPRA LINE 거리(%)',
      'distance.smart_pct=Smart Line 거리(%)',
      'distance.ma24_pct=1시간봉 MA24 거리(%)',
    ]);
  });

  // The operators depend on the field's kind and not on its family: `signals.cross.value` gets the
  // two signal operators, `signals.cross.age_h` the numeric ones.
  it('opsFor offers number and signal operators in their orders with editor labels', () => {
    expect(opsFor('score').map((o) => `${o.key}:${o.label}`)).toEqual(['gte:이상', 'lte:이하', 'gt:초과', 'lt:미만', 'eq:같음', 'between:범위 안']);
    expect(opsFor('signals.cross.value')).toEqual([
      { key: 'eq', label: '같음' },
      { key: 'in', label: '여러 값 중 하나' },
    ]);
    // duration and age fields of a signal are numeric
    expect(opsFor('signals.cross.age_h')[0]!.key).toBe('gte');
  });

  // Field and operator together choose the input: `between` needs two boxes, `in` a list of ticks,
  // and `eq` on a signal a single choice.
  it.each([
    ['score', 'gte', 'number'],
    ['distance.zepra_pct', 'between', 'range'],
    ['signals.smart.value', 'eq', 'signal'],
    ['signals.smart.value', 'in', 'signals'],
  ] as const)('valueForm(%s %s) is %s', (field, op, expected) => {
    expect(valueForm({ field, op })).toBe(expected);
  });
});

describe('summary', () => {
  // The rows go from ordinary trees to damaged ones. Cross values are shown translated, L as 골든
  // and S as 데드, and another value as a dash. A child that is not an object becomes empty text but
  // keeps its joiner, hence the two spaces in the last row, and an empty group is written as a
  // bare pair of brackets.
  it.each<[string, unknown, string]>([
    ['default tree', defaultCondition(), '(스코어 6.4 같음)'],
    ['preset64', preset('preset64'), '(스코어 6.4 같음 그리고 변동점수 0 같음)'],
    ['preset-near', preset('preset-near'), '(Smart 전환 관측 후 시간(h) 2 이하 그리고 ZEPRA LINE 거리(%) -0.5 ~ 0.5 범위)'],
    [
      'nested any with cross and an in list',
      { all: [{ field: 'score', op: 'gte', value: 7 }, { any: [{ field: 'signals.cross.value', op: 'eq', value: 'L' }, { field: 'signals.smart.value', op: 'in', value: ['LL', 'SS'] }] }] },
      '(스코어 7 이상 그리고 (Cross 신호 골든 같음 또는 Smart 신호 LL ~ SS 중 하나))',
    ],
    ['cross in list shows display forms', { field: 'signals.cross.value', op: 'in', value: ['L', 'S'] }, 'Cross 신호 골든 ~ 데드 중 하나'],
    ['cross value other than L or S', { field: 'signals.cross.value', op: 'eq', value: 'GOLDEN' }, 'Cross 신호 — 같음'],
    ['unknown field keeps the raw key', { any: [{ field: 'rsi_14', op: 'lt', value: 30 }] }, '(rsi_14 30 미만)'],
    ['empty number box', { field: 'price', op: 'gt', value: null }, '거래소 현재가 값 없음 초과'],
    ['half-empty range', { field: 'distance.ma24_pct', op: 'between', value: [null, 1.25] }, '1시간봉 MA24 거리(%) 값 없음 ~ 1.25 범위'],
    ['empty group and a non-object child', { all: [{ field: 'score', op: 'gte', value: 1 }, 7, { any: [] }] }, '(스코어 1 이상 그리고  그리고 ())'],
  ])('%s', (_name, tree, expected) => {
    expect(summary(tree)).toBe(expected);
  });
});

describe('trees from the backend deeper than the call stack', () => {
  // Deep enough that a function calling itself once per level can be expected to overflow the
  // stack, so the code under test has to work without such recursion or stop early.
  const DEPTH = 20_000;
  /** A leaf inside `DEPTH` groups, alternating all and any, the innermost with a second leaf. */
  const deep = () => {
    // The innermost group counts as the first of `DEPTH`, so the loop starts at 1 and adds 19,999
    // more. Odd steps wrap in `all`, and the last step, 19,999, is odd: the root is an `all`
    // group, which the clone test's cast relies on.
    let node: unknown = { any: [{ field: 'score', op: 'gte', value: 1 }, { field: 'price', op: 'lt', value: 2 }] };
    for (let i = 1; i < DEPTH; i++) node = i % 2 ? { all: [node] } : { any: [node] };
    return node;
  };

  it('summary(tree) writes nine levels of groups and the rest as one text', () => {
    // The nine outer groups each give a pair of brackets; the text standing for everything deeper
    // brings its own pair.
    expect(summary(deep())).toBe(`${'('.repeat(9)}(더 깊은 조건)${')'.repeat(9)}`);
    // The innermost level, when shallow enough, is written out.
    const shallow = { all: [{ any: [{ all: [{ field: 'score', op: 'gte', value: 1 }] }] }] };
    expect(summary(shallow)).toBe('(((스코어 1 이상)))');
  });

  it('cloneTree(tree) copies every level, shares nothing, and keeps an own "__proto__" key a plain member', () => {
    const tree = deep() as { all: unknown[] };
    const copy = cloneTree(tree);
    let a: unknown = copy;
    let b: unknown = tree;
    // `DEPTH` − 1 steps lead from the outermost group to the innermost. Each step takes the first
    // child under whichever of the two keys the group has, in the copy and the original side by
    // side.
    for (let i = 0; i < DEPTH - 1; i++) {
      a = (a as { all?: unknown[]; any?: unknown[] }).all?.[0] ?? (a as { any: unknown[] }).any[0];
      b = (b as { all?: unknown[]; any?: unknown[] }).all?.[0] ?? (b as { any: unknown[] }).any[0];
    }
    // Both now point at the innermost group, shallow enough for `summary` to write out. That both
    // leaves appear shows the copy reached the bottom with its content.
    expect(summary(a)).toBe(summary(b));
    expect(summary(a)).toBe('(스코어 1 이상 또는 거래소 현재가 2 미만)');
    // Plain comparisons: the matchers' deep equality would itself recurse.
    expect(copy === tree || copy.all === tree.all || copy.all[0] === tree.all[0]).toBe(false);
    // The text goes through `JSON.parse` because that makes `__proto__` an own key; written in an
    // object literal, it would set the prototype instead.
    const odd = JSON.parse('{"all":[{"field":"score","op":"gte","value":[1,null],"__proto__":{"polluted":true}}]}') as unknown;
    const oddCopy = cloneTree(odd) as { all: Record<string, unknown>[] };
    expect(oddCopy).toEqual(odd);
    // A copy made by plain assignment to `__proto__` would replace the copy's prototype and lose
    // the key. This line checks the copy itself, the next one that the prototype shared by all
    // objects was not written to.
    expect(Object.getPrototypeOf(oddCopy.all[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('basic form', () => {
  it('the default form gives exactly the default tree and its own summary', () => {
    expect(basicCondition(form())).toEqual(defaultCondition());
    // The basic summary shows the raw key `score`, where the tree summary writes the label 스코어.
    expect(searchSummary('basic', form(), defaultCondition())).toBe('score 6.4 같음 · 모두 만족');
  });

  // The form's names differ from the tree's: `sum_score` becomes `variation_score`, and the text
  // '7' the number 7. Premium S stands for S1, S2 and S3, so it needs an `any` group inside the
  // outer `all`; three separate leaves there could never hold together. `smart_pro` is left at its
  // default and adds no leaf.
  it('basicCondition maps the field, expands premium into an any group and appends single signal leaves in order', () => {
    expect(basicCondition(form({ field: 'sum_score', op: 'gte', value: '7', premium: 'S', smart: 'SS', cross: 'L' }))).toEqual({
      all: [
        { field: 'variation_score', op: 'gte', value: 7 },
        { any: ['S1', 'S2', 'S3'].map((value) => ({ field: 'signals.premium.value', op: 'eq', value })) },
        { field: 'signals.smart.value', op: 'eq', value: 'SS' },
        { field: 'signals.cross.value', op: 'eq', value: 'L' },
      ],
    });
  });

  it.each<[Partial<BasicForm>, string]>([
    [{ premium: 'L', cross: 'S' }, 'score 6.4 같음 · 프리미엄 롱 · 크로스 데드 · 모두 만족'],
    [{ field: 'sum_price', op: 'lte', value: '-2', smart: 'LL', smart_pro: 'S' }, 'sum_price -2 이하 · 스마트 LL · 스마트프로 S · 모두 만족'],
    [{ value: '' }, 'score 숫자 입력 같음 · 모두 만족'],
  ])('searchSummary in basic mode for %j', (over, expected) => {
    // Passing null for the tree shows that the basic mode builds its text from the form alone.
    expect(searchSummary('basic', form(over), null)).toBe(expected);
  });

  it('searchSummary in advanced mode summarises the tree, not the form', () => {
    expect(searchSummary('advanced', form({ premium: 'L' }), preset('preset64'))).toBe('(스코어 6.4 같음 그리고 변동점수 0 같음)');
  });

  it('an empty number gives a null leaf and is refused before any request', async () => {
    const f = form({ value: '' });
    expect(syncBasic(f)).toEqual({ mode: 'basic', editor: { all: [{ field: 'score', op: 'eq', value: null }] } });
    let validated = 0;
    // Counts its calls, so the zero below proves the number check comes before the validation
    // request.
    const validate = async () => void validated++;
    await expect(checkBeforeSearch('basic', f, syncBasic(f).editor, validate)).rejects.toThrow('검색할 숫자를 입력하세요.');
    expect(validated).toBe(0);
  });

  // Blank text needs its own check because `Number('  ')` is 0, and 'Infinity' because it parses
  // to a number that is not finite. In advanced mode the same inputs raise no problem, since the
  // form's number is not used there.
  it.each([
    ['6.4', null],
    ['  ', '검색할 숫자를 입력하세요.'],
    ['abc', '검색할 숫자를 입력하세요.'],
    ['Infinity', '검색할 숫자를 입력하세요.'],
  ])('basicNumberProblem for %j', (value, expected) => {
    expect(basicNumberProblem('basic', form({ value }))).toBe(expected);
    expect(basicNumberProblem('advanced', form({ value }))).toBeNull();
  });

  it('checkBeforeSearch sends the tree to validation and passes its refusal on', async () => {
    const tree = frozen(preset('preset-near'));
    const seen: unknown[] = [];
    // The form's empty number does not matter in advanced mode. The promise resolves to the very
    // tree passed in, not a copy, so what was validated is what gets searched.
    await expect(checkBeforeSearch('advanced', form({ value: '' }), tree, async (b) => void seen.push(b))).resolves.toBe(tree);
    expect(seen).toEqual([{ condition: tree }]);
    await expect(
      checkBeforeSearch('advanced', form(), tree, async () => {
        throw new Error('숫자 입력을 확인하세요.');
      }),
    ).rejects.toThrow('숫자 입력을 확인하세요.');
  });
});

describe('node paths and operations', () => {
  // Paths in the tests below refer to this shape: '0' is the score leaf, '1' the `any` group,
  // '1.1' the `all` group inside it and '1.1.0' the price leaf. Each call builds a new frozen
  // tree.
  const tree = (): Condition =>
    frozen({
      all: [
        { field: 'score', op: 'gte', value: 7 },
        { any: [{ field: 'signals.cross.value', op: 'eq', value: 'L' }, { all: [{ field: 'price', op: 'between', value: [1, 5] }] }] },
      ],
    });

  // Empty pieces are skipped, so '.1..0' reads as '1.0', and the empty path is the root itself.
  it('nodeAt resolves paths from the root, skipping empty pieces, and gives none past a leaf or the end', () => {
    const t = tree();
    expect(nodeAt(t, '')).toBe(t);
    expect(nodeAt(t, '1.1.0')).toEqual({ field: 'price', op: 'between', value: [1, 5] });
    expect(nodeAt(t, '.1..0')).toEqual({ field: 'signals.cross.value', op: 'eq', value: 'L' });
    expect(nodeAt(t, '0.0')).toBeUndefined();
    expect(nodeAt(t, '5')).toBeUndefined();
  });

  it('addLeaf and addGroup append to the addressed group and leave the argument untouched', () => {
    const t = tree();
    const a = addLeaf(t, '1.1');
    expect(nodeAt(a, '1.1.1')).toEqual({ field: 'score', op: 'gte', value: 0 });
    expect(nodeAt(t, '1.1.1')).toBeUndefined();
    const g = addGroup(t, '1');
    expect(nodeAt(g, '1.2')).toEqual({ any: [{ field: 'signals.smart.value', op: 'eq', value: 'LL' }] });
    // the untouched branch is shared, the changed spine is new
    expect(g !== t && nodeAt(g, '1') !== nodeAt(t, '1') && nodeAt(g, '0') === nodeAt(t, '0')).toBe(true);
  });

  // The depth is the number of pieces in the path: '' is 0, '1' is 1, '1.1' is 2. At the limit
  // `addGroup` leaves the tree as it was without throwing, while leaves may still be added there.
  it('groups nest two levels below the root: depth 1 may add a group, depth 2 may not', () => {
    expect([canAddGroup(''), canAddGroup('1'), canAddGroup('1.1')]).toEqual([true, true, false]);
    const t = tree();
    expect(addGroup(t, '1.1')).toEqual(t);
    expect(nodeAt(addLeaf(t, '1.1'), '1.1.1')).toBeDefined();
  });

  it('removeNode refuses the last child of nested and root groups, moves later siblings up and never removes the root', () => {
    const t = tree();
    expect(() => removeNode(t, '1.1.0')).toThrow('조건은 한 개 이상 있어야 합니다.');
    expect(() => removeNode(defaultCondition(), '0')).toThrow('조건은 한 개 이상 있어야 합니다.');
    // The group that was at '1' is now at '0', so a path kept from before a removal may point at
    // another node or at none.
    const r = removeNode(t, '0');
    expect(nodeAt(r, '0')).toEqual(nodeAt(t, '1'));
    // The root has no parent to be removed from, so the same tree comes back and no error is
    // thrown.
    expect(removeNode(t, '')).toBe(t);
    expect(summary(t)).toBe('(스코어 7 이상 그리고 (Cross 신호 골든 같음 또는 (거래소 현재가 1 ~ 5 범위)))');
  });

  it('setCombinator keeps the children and their order and changes the joiner', () => {
    const t = frozen(preset('preset64'));
    const any = setCombinator(t, '', 'any');
    expect(any).toEqual({ any: childrenOf(t) });
    expect(summary(any)).toBe('(스코어 6.4 같음 또는 변동점수 0 같음)');
  });

  // The old operator `in` and its list would not fit the new field, so nothing is carried over.
  // Numeric fields restart at `gte` 0, signal values at `eq` with the first value of their family.
  it.each<[string, string, unknown]>([
    ['signals.cross.value', 'score', { field: 'score', op: 'gte', value: 0 }],
    ['score', 'signals.premium.value', { field: 'signals.premium.value', op: 'eq', value: 'L1' }],
    ['score', 'signals.smart.value', { field: 'signals.smart.value', op: 'eq', value: 'LL' }],
    ['score', 'signals.smart_pro.duration_h', { field: 'signals.smart_pro.duration_h', op: 'gte', value: 0 }],
  ])('setField from %s to %s resets op and value', (from, to, expected) => {
    const t = frozen<Condition>({ all: [{ field: from, op: 'in', value: ['L'] }] });
    expect(nodeAt(setField(t, '0', to), '0')).toEqual(expected);
  });

  // Leaving a range keeps its lower bound, so [1, 5] becomes 1. The upper bound is lost: going
  // back to `between` gives the default range and not [1, 5]. Likewise `in` starts at ['L']
  // although the leaf held 'S', and `eq` then takes the first entry of that list.
  it('setOperator: between always restarts at [-0.5, 0.5], in at the first signal value, others keep a single value', () => {
    const t = frozen<Condition>({ all: [{ field: 'price', op: 'between', value: [1, 5] }, { field: 'signals.cross.value', op: 'eq', value: 'S' }] });
    const gte = setOperator(t, '0', 'gte');
    expect(nodeAt(gte, '0')).toEqual({ field: 'price', op: 'gte', value: 1 });
    expect(nodeAt(setOperator(gte, '0', 'between'), '0')).toEqual({ field: 'price', op: 'between', value: [-0.5, 0.5] });
    expect(nodeAt(setOperator(gte, '0', 'lt'), '0')).toEqual({ field: 'price', op: 'lt', value: 1 });
    const inList = setOperator(t, '1', 'in');
    expect(nodeAt(inList, '1')).toEqual({ field: 'signals.cross.value', op: 'in', value: ['L'] });
    expect(nodeAt(setOperator(inList, '1', 'eq'), '1')).toEqual({ field: 'signals.cross.value', op: 'eq', value: 'L' });
  });

  // The last argument picks the bound, 0 for the lower and 1 for the upper. Empty text is stored
  // as null and not as 0, so a cleared box cannot turn into a real limit.
  it('setNumber writes a number or null, and only the chosen bound of a range', () => {
    const t = frozen<Condition>({ all: [{ field: 'score', op: 'gte', value: 3 }, { field: 'distance.smart_pct', op: 'between', value: [-0.5, 0.5] }] });
    expect((nodeAt(setNumber(t, '0', '-1.5'), '0') as { value: unknown }).value).toBe(-1.5);
    expect((nodeAt(setNumber(t, '0', ''), '0') as { value: unknown }).value).toBeNull();
    expect((nodeAt(setNumber(t, '1', '2', 1), '1') as { value: unknown }).value).toEqual([-0.5, 2]);
    expect((nodeAt(setNumber(t, '1', '', 0), '1') as { value: unknown }).value).toEqual([null, 0.5]);
  });

  // Ticks are filtered and sorted by the family's own list: S2, L1, X9 becomes L1, S2, and the
  // unknown X9 drops out. Clearing all ticks leaves an empty list and does not remove the leaf.
  it('setSignalValue sets the text; setSignalValues keeps the family order whatever the tick order', () => {
    const t = frozen<Condition>({ all: [{ field: 'signals.premium.value', op: 'in', value: [] }] });
    expect(nodeAt(setSignalValues(t, '0', ['S2', 'L1', 'X9']), '0')).toEqual({ field: 'signals.premium.value', op: 'in', value: ['L1', 'S2'] });
    expect(nodeAt(setSignalValues(t, '0', []), '0')).toEqual({ field: 'signals.premium.value', op: 'in', value: [] });
    expect(nodeAt(setSignalValue(setOperator(t, '0', 'eq'), '0', 'S3'), '0')).toEqual({ field: 'signals.premium.value', op: 'eq', value: 'S3' });
  });

  // In this tree '1' is a group and '0' a leaf, so each call addresses the wrong kind of node.
  // Such a call must neither throw nor change the content.
  it('leaf operations aimed at a group, and group operations aimed at a leaf, change nothing', () => {
    const t = tree();
    expect(setField(t, '1', 'price')).toEqual(t);
    expect(addLeaf(t, '0')).toEqual(t);
    expect(setCombinator(t, '0', 'any')).toEqual(t);
  });
});
