import { constants as zlib } from 'node:zlib';

/**
 * How answers are compressed with brotli, by the server's plugin and by the answers that stream past it:
 * text mode at quality 6 (the default 11 costs the event loop far more than it saves on the link).
 */
export const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 6 } };
