/** The family of the Korean face in slices, last before the generic one in the app's fonts. */
export const slicedFamily = 'Noto Sans KR Slices';
