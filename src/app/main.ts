const app = document.getElementById('app');
if (app) app.textContent = `Lorvane v${__APP_VERSION__}`;
