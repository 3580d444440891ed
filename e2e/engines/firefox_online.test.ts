// A Firefox phone against a Chromium phone online: in step after every shot, chat, a drop and resume.
import { launchFirefox } from '../firefox_phone';
import { onlineAcrossSuite } from '../online_across';

onlineAcrossSuite('firefox', () => launchFirefox());
