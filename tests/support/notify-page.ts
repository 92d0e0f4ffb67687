// Entry of a bare test page that puts the front end's notification call on `window`.
import { sendNotification } from '../../app/data/desktop/notify';

(window as unknown as { sendNotification: typeof sendNotification }).sendNotification = sendNotification;
