/*
 * Pins down both directions of the route table: link text goes through `fromDeepLink` and must
 * come out as an in-app path, and the path builders on `Routes` must give exact strings. A link
 * that does not name a known page with a usable id has to land on "/home" rather than throw.
 */
import { fromDeepLink, Routes } from './routes';

describe('fromDeepLink', () => {
  // The id check has several layers. "%31%32" is decoded to "12" before the digits are tested,
  // "runs//12" has an empty first segment, and 99999999999999999999 is all digits but no safe
  // integer.
  it.each([
    ['qlv://runs/12', '/runs/12'],
    ['qlv://runs/12/pass', '/runs/12'],
    ['qlv://chats/7', '/chats/7'],
    ['qlv://members/31', '/members/31'],
    ['QLV://RUNS/12', '/runs/12'],
    ['qlv://runs/%31%32', '/runs/12'],
    ['qlv://me', '/me'],
    ['qlv://me/', '/me'],
    ['qlv://me/anything/else', '/me'],
    // no id, or one that is not a whole number
    ['qlv://runs', '/home'],
    ['qlv://runs/', '/home'],
    ['qlv://runs/abc', '/home'],
    ['qlv://runs/12abc', '/home'],
    ['qlv://runs/-3', '/home'],
    ['qlv://runs/1.5', '/home'],
    ['qlv://runs//12', '/home'],
    ['qlv://runs/%zz', '/home'],
    ['qlv://runs/99999999999999999999', '/home'],
    // other hosts and schemes
    ['qlv://pass/12', '/home'],
    ['qlv://record/1', '/home'],
    ['https://runs/12', '/home'],
    ['https://example.org/runs/12', '/home'],
    ['http://me', '/home'],
    ['qlv:runs/12', '/home'],
    // not a link at all
    ['', '/home'],
    ['not a link', '/home'],
    ['/runs/12', '/home'],
  ])('%j gives %s', (link, expected) => {
    expect(fromDeepLink(link)).toBe(expected);
  });
});

describe('Routes', () => {
  it.each([
    [Routes.activity(5), '/me/runs/5'],
    [Routes.runSummary('rec-1a'), '/record/run/rec-1a'],
    [Routes.saveRun('rec-1a'), '/record/save/rec-1a'],
    [Routes.run(12), '/runs/12'],
    [Routes.pass(12), '/runs/12/pass'],
    [Routes.scanner(12), '/runs/12/scan'],
    [Routes.attendance(12), '/runs/12/attendance'],
    [Routes.certificates(12), '/runs/12/certificates'],
    [Routes.liveRun(12), '/runs/12/live'],
    [Routes.chat(3), '/chats/3'],
    [Routes.member(40), '/members/40'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
