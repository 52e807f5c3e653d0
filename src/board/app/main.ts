export {};
document.getElementById('app')!.textContent = 'TORVEN';
