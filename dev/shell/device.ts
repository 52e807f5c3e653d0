// The simulated phone's install secret. A real shell keeps it in its private
// storage; the simulator can only use the page's storage, under a key of its
// own. Both simulated shells (board and trade screen) share it, so they act
// for one phone and one backend identity.

const DEVICE_KEY = 'torven.devshell.device-secret';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function randomHex(bytes = 32): string {
  return hex(crypto.getRandomValues(new Uint8Array(bytes)));
}

export function deviceSecret(): string {
  let s = localStorage.getItem(DEVICE_KEY) ?? '';
  if (!/^[0-9a-f]{64}$/.test(s)) {
    s = randomHex();
    localStorage.setItem(DEVICE_KEY, s);
  }
  return s;
}
