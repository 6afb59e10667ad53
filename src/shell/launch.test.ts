/*
 * Checks which addresses reach the system browser, what a refusal looks like to the caller, that
 * sharing passes on the path it was given, and where tablet width begins. Fakes stand in the
 * platform holders during a test and are reset afterwards, so one test's launcher or files cannot
 * serve the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserLauncher } from '../platform/browserLauncher';
import { FakeBrowserLauncher } from '../platform/fake/browserLauncher';
import { FakeDeviceFiles } from '../platform/fake/deviceFiles';
import { deviceFiles } from '../platform/deviceFiles';
import { General, isTabletWidth } from '../ui/general';

describe('General.launchURL', () => {
  let launcher: FakeBrowserLauncher;
  beforeEach(() => {
    launcher = new FakeBrowserLauncher();
    browserLauncher.set(launcher);
  });
  afterEach(() => browserLauncher.reset());

  it.each([
    ['https://school.example/app.apk', 'https://school.example/app.apk'],
    ['http://school.example/page?a=1#b', 'http://school.example/page?a=1#b'],
    ['HTTPS://School.Example/Pay', 'https://school.example/Pay'],
    ['  https://school.example/  ', 'https://school.example/'],
  ])('opens %s in the system browser', async (url, opened) => {
    await General.launchURL(url);
    // The launcher gets the parsed form, not the typed text: spaces around it are gone and scheme
    // and host are lower-cased, while the path keeps its case, as in "/Pay".
    expect(launcher.opened).toEqual([opened]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/app/shared_prefs/x.xml',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'content://com.example.provider/file',
    'tel:+989120000000',
    'mailto:office@school.example',
    'ftp://files.example/x',
    '/relative/path',
    'school.example',
    '',
  ])('refuses %p with "Could not launch"', async (url) => {
    // The message quotes the text exactly as passed in, and the empty list below shows that the
    // platform was not asked at all.
    await expect(General.launchURL(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(launcher.opened).toEqual([]);
  });

  it('raises "Could not launch" when the platform refuses a web address', async () => {
    // The address itself passes the scheme check here, so the failure comes from the launcher and
    // must surface with the same message.
    launcher.refuse = true;
    await expect(General.launchURL('https://school.example/')).rejects.toThrow('Could not launch https://school.example/');
  });
});

describe('General.share', () => {
  afterEach(() => deviceFiles.reset());

  it('hands the one file to the share sheet', async () => {
    const files = new FakeDeviceFiles();
    deviceFiles.set(files);
    await files.writeFile('/data/cache/chat/photo.jpg', new Uint8Array([1]));
    await General.share('/data/cache/chat/photo.jpg');
    expect(files.shared).toEqual(['/data/cache/chat/photo.jpg']);
  });
});

describe('General.isTablet', () => {
  it.each([
    [599, false],
    [600, true],
    [800, true],
  ])('%i wide: %s', (width, tablet) => {
    // 600 is the first tablet width; 599 is still a phone.
    expect(isTabletWidth(width)).toBe(tablet);
  });
});
