/** The brand colours, in a module of their own so the native app config can read them too. */
export const kBrandRed = '#CD272D';
export const kScreenBackground = '#F2F6F8';
