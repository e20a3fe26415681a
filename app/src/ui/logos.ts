/*
 * Bundles the two logo pictures and derives the white one's width-to-height ratio, 800 / 200 = 4.
 */
import type { ImageSourcePropType } from 'react-native';

import { kWhiteLogoSize } from './logoSizes';

export const logoImage: ImageSourcePropType = require('../../assets/logo.png');
export const whiteLogoImage: ImageSourcePropType = require('../../assets/white_logo.png');

export const kWhiteLogoAspectRatio = kWhiteLogoSize.width / kWhiteLogoSize.height;
