import type { App } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';

/** The control kit every page and component may use. */
export function installUiKit(app: App): void {
  app.use(Vant);
}
