import { loadInstallation } from './services/installation';

// The services read the installation's settings when they load, so those come first. The code
// is on its way meanwhile: index.html asks for it (and the settings) as it is parsed.
await loadInstallation();
const [{ startRuntime }, { appConfig }, { App }] = await Promise.all([
  import('./runtime'),
  import('./app.config'),
  import('./App'),
]);
await startRuntime({ config: appConfig, app: App, el: '#app' });
