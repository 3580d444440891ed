// A WebKitGTK phone against a Chromium phone online: in step after every shot, chat, a drop and resume.
import { onlineAcrossSuite } from '../online_across';
import { launchWebKit } from '../webkit_phone';

onlineAcrossSuite('webkit', () => launchWebKit());
