/** How the user signs in; the position is the stored value. */
export const signingModes = ['google', 'apple', 'anonymous'] as const;
export type SigningMode = (typeof signingModes)[number];

export const SigningMode = {
  google: 'google',
  apple: 'apple',
  anonymous: 'anonymous',
} as const satisfies Record<SigningMode, SigningMode>;
