// Tones the simulated phone plays with Web Audio: the six rule tones and the
// long / short / neutral notification sounds.

let ctx: AudioContext | null = null;

function audio(): AudioContext | null {
  try {
    // One context is created on first use and shared. If creation throws, ctx stays null and the
    // next call tries again.
    ctx ??= new AudioContext();
    return ctx;
  } catch {
    return null;
  }
}

export function playNotes(freqs: number[], step = 0.14): boolean {
  const a = audio();
  if (!a) return false;
  const t0 = a.currentTime + 0.02;
  freqs.forEach((f, i) => {
    const osc = a.createOscillator();
    const gain = a.createGain();
    osc.frequency.value = f;
    // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence.
    gain.gain.setValueAtTime(0.0001, t0 + i * step);
    gain.gain.exponentialRampToValueAtTime(0.2, t0 + i * step + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, t0 + i * step + step * 0.95);
    osc.connect(gain).connect(a.destination);
    osc.start(t0 + i * step);
    // With the default step of 0.14, the second note starts at 0.14 s, has faded by 0.273 s and
    // stops at 0.28 s, so notes never overlap.
    osc.stop(t0 + (i + 1) * step);
  });
  return true;
}

/** Tone number 1..6 → notes. */
export const RULE_TONES: Record<string, number[]> = {
  '1': [880, 1175],
  '2': [660, 660, 880],
  '3': [523, 659, 784, 1047],
  '4': [1047, 784],
  '5': [440, 554, 440, 554],
  '6': [988, 988, 988],
};

export const PREVIEW = {
  long: [523, 659, 784],
  short: [784, 659, 523],
  neutral: [660, 660],
};
