// Firefox on a landscape phone with touch: first run, local match, reload, Kurdish, service worker.
import { phoneFlowSuite } from '../phone_flow';
import { launchFirefox } from '../firefox_phone';

phoneFlowSuite('firefox', () => launchFirefox());
