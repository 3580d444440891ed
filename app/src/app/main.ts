// Entry point. The full start-up sequence arrives with the app shell.
const root = document.getElementById('root');
if (root) root.textContent = 'Zendril';
