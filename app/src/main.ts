import { loadInstallation } from './services/installation';

// The services read the installation's settings when they load, so those come first.
await loadInstallation();
const [{ startRuntime }, { appConfig }, { App }, { installUiKit }] = await Promise.all([
  import('./runtime'),
  import('./app.config'),
  import('./App'),
  import('./uiKit'),
]);
await startRuntime({ config: appConfig, app: App, el: '#app', install: installUiKit });
