// The support dialog.
export const supportCommands = {
  support: () => {},
  'support-link': () => {},
  'support-copy-uid': () => {},
};
