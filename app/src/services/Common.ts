import { SETTING, loggableSettings } from './Setting';
import { Api } from './api';
import { Request } from './request';
import { Toast } from './toast';
import { Util } from './Util';
import { ProjectLogic } from './projectLogic';
import { Login } from './login';

/** The service facade: the one object through which pages and components reach the services. */
export const Common = {
  Util,
  Api,
  Request,
  Toast,
  SETTING,
  ProjectLogic,
  Login,
};

console.log('[Common] settings ' + JSON.stringify(loggableSettings()));

// Pages take the default, tests the name.
/** @alias */
export default Common;
