// The reference for the start-up benchmark: the app's Ionic set-up and one button, nothing else.

import { setUpIonic } from '../../app/src/shell/ui/render/ionic.ts';
import '../../app/src/shell/ui/render/theme.css';

setUpIonic();
const app = document.createElement('ion-app');
const content = document.createElement('ion-content');
const button = document.createElement('ion-button');
button.dataset.control = 'appLogo';
button.textContent = 'Start';
content.append(button);
app.append(content);
document.body.append(app);
