/** The layout flags of the root's static data: phone, tablet or desktop width, and the device the user agent names. */
import { MEDIA_WIDTHS } from './constants.ts';
import type { DeviceName } from './rootRecords.ts';

const MOBILE_UA = /android|webos|iphone|ipad|ipod|blackberry|iemobile|opera mini/i;
const DEVICES: ReadonlyArray<readonly [DeviceName, RegExp]> = [
  ['Android', /android/i],
  ['BlackBerry', /blackberry/i],
  ['iOS', /iphone|ipad|ipod/i],
  ['Opera Mini', /opera mini/i],
  ['IEMobile', /iemobile/i],
];

export function mediaFlags(width: number, userAgent: string) {
  return {
    isMobile: width < MEDIA_WIDTHS.mobile,
    isTablet: width < MEDIA_WIDTHS.tablet,
    isDesktop: width > MEDIA_WIDTHS.desktop,
    isMobileDevice: MOBILE_UA.test(userAgent),
    device: DEVICES.find(([, re]) => re.test(userAgent))?.[0] ?? null,
  };
}
