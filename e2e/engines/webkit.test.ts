// Safari's engine (WebKitGTK) on a landscape phone: first run, local match, reload, Kurdish, service worker.
import { phoneFlowSuite } from '../phone_flow';
import { launchWebKit } from '../webkit_phone';

phoneFlowSuite('webkit', () => launchWebKit());
