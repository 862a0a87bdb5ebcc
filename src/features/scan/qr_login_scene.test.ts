/*
 * Pins down which scanned texts count as a login code of the service, and which name is shown for
 * the device being signed in. Many of the rejected texts differ from an accepted URL in one part,
 * so a failing case points at the rule that broke.
 */
import { parseQrLoginScene, qrLoginTargetName, serviceHost } from './qr_login_scene';

const BASE = 'https://api.ruvez.cn';
/**
 * 26 letters and 6 digits, exactly the 32 characters that parseQrLoginScene requires.
 */
const S32 = 'abcdefghijklmnopqrstuvwxyz012345';

describe('parseQrLoginScene', () => {
  // Length is counted after decoding: 31 characters plus "%41" are 34 as written but 32 once "%41"
  // becomes "A". The "%ZZ" case is 32 characters as written, so it is the failed decoding that
  // rejects it. Hosts are compared whole, so a longer name starting with the right host fails.
  it.each<[string, string, string | null]>([
    ['plain login code', `https://api.ruvez.cn/cam/qrlogin?scene=${S32}`, S32],
    ['with client and fragment', `https://api.ruvez.cn/cam/qrlogin?client=web&scene=${S32}#x`, S32],
    ['upper-case path', `https://api.ruvez.cn/CAM/QRLOGIN?scene=${S32}`, S32],
    ['host case-insensitive', `https://API.Ruvez.CN/cam/qrlogin?scene=${S32}`, S32],
    ['any scheme, port ignored', `zadev://api.ruvez.cn:9000/cam/qrlogin?scene=${S32}`, S32],
    [
      'percent-decoded scene',
      `https://api.ruvez.cn/cam/qrlogin?scene=${S32.slice(0, 31)}%41`,
      S32.slice(0, 31) + 'A',
    ],
    ['31 characters', `https://api.ruvez.cn/cam/qrlogin?scene=${S32.slice(1)}`, null],
    ['33 characters', `https://api.ruvez.cn/cam/qrlogin?scene=${S32}x`, null],
    ['other host', `https://evil.example/cam/qrlogin?scene=${S32}`, null],
    ['host as a suffix', `https://api.ruvez.cn.evil.example/cam/qrlogin?scene=${S32}`, null],
    ['host only in user info', `https://api.ruvez.cn@evil.example/cam/qrlogin?scene=${S32}`, null],
    ['other path', `https://api.ruvez.cn/cam/qrlogin2?scene=${S32}`, null],
    ['trailing slash', `https://api.ruvez.cn/cam/qrlogin/?scene=${S32}`, null],
    ['scene missing', 'https://api.ruvez.cn/cam/qrlogin?x=1', null],
    ['scene in the fragment only', `https://api.ruvez.cn/cam/qrlogin#scene=${S32}`, null],
    ['bad percent encoding', `https://api.ruvez.cn/cam/qrlogin?scene=%ZZ${S32.slice(0, 29)}`, null],
    ['no scheme', `api.ruvez.cn/cam/qrlogin?scene=${S32}`, null],
    ['not a URL', 'hello world', null],
    ['empty', '', null],
  ])('%s', (_name, text, expected) => {
    expect(parseQrLoginScene(text, BASE)).toBe(expected);
  });

  it('uses the host of a base URL with a port', () => {
    // serviceHost leaves out the port, so codes are matched by host name alone.
    expect(serviceHost('http://127.0.0.1:8787')).toBe('127.0.0.1');
    expect(parseQrLoginScene(`http://127.0.0.1:8787/cam/qrlogin?scene=${S32}`, 'http://127.0.0.1:8787')).toBe(
      S32,
    );
  });

  it('defaults to the configured service host', () => {
    expect(parseQrLoginScene(`http://127.0.0.1:8787/cam/qrlogin?scene=${S32}`)).toBe(S32);
  });
});

describe('qrLoginTargetName', () => {
  // Only the exact value "web" selects the web name; "WEB", another value or a missing parameter
  // gives the desktop one. Text without "?" has an empty query and ends the same way.
  it.each<[string, string]>([
    [`https://api.ruvez.cn/cam/qrlogin?scene=${S32}&client=web`, '网页端'],
    [`https://api.ruvez.cn/cam/qrlogin?client=web&scene=${S32}`, '网页端'],
    [`https://api.ruvez.cn/cam/qrlogin?scene=${S32}`, '桌面端 ZADEV'],
    [`https://api.ruvez.cn/cam/qrlogin?scene=${S32}&client=WEB`, '桌面端 ZADEV'],
    [`https://api.ruvez.cn/cam/qrlogin?scene=${S32}&client=desktop`, '桌面端 ZADEV'],
    ['not a url at all', '桌面端 ZADEV'],
  ])('%s → %s', (text, expected) => {
    expect(qrLoginTargetName(text)).toBe(expected);
  });
});
