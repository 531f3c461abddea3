// Pieces several screens show the same way.

import { images } from '../images.ts';
import { picture } from '../ui/build.ts';
import type { ImageSpec } from '../ui/model.ts';

/** The app's picture above a screen's texts. */
export const appPicture = (): ImageSpec => picture('imgMain', images.appPicture, 'Corvane PAIN APP', 148, 160.5);
