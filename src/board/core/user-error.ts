// Translation of backend error texts into the messages users see.
export { userError } from '../../common/user-error.ts';
