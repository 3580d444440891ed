// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { avatarCacheSize, AvatarCircle, decodeAvatar, VipUsername } from '../../src/menus/identity';
import { formatNumber } from '../../src/menus/number_format';

afterEach(() => cleanup());

describe('formatNumber', () => {
  // Separators go in every three digits from the right, and a minus sign stays outside the groups.
  // A fraction is cut off, not rounded: 12.9 gives 12, not 13.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [100000, '100,000'],
    [-1234, '-1,234'],
    [12.9, '12'],
  ])('%d -> %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

describe('decodeAvatar', () => {
  it.each([
    ['a data URL', 'data:image/png;base64,AAEC', [0, 1, 2]],
    ['no comma', 'AAEC', null],
    ['a comma first', ',AAEC', null],
    ['bad Base64', 'data:image/png;base64,%%%', null],
    ['an empty payload', 'data:image/png;base64,', null],
  ])('%s', (_name, avatar, bytes) => {
    const out = decodeAvatar(avatar);
    // The bytes are spread into a plain array for the comparison, and null is kept as it is, so a
    // refused picture cannot pass for one with no bytes.
    expect(out == null ? null : [...out]).toEqual(bytes);
  });

  it('empties the cache once it holds more than 64 entries', () => {
    // 70 different payloads pass the limit of 64 and force an emptying on the way. The cache
    // outlives a single test, so the checks give bounds instead of an exact size.
    for (let i = 0; i < 70; i++) decodeAvatar(`data:image/png;base64,${btoa(`pic${i}`)}`);
    expect(avatarCacheSize()).toBeLessThanOrEqual(65);
    expect(avatarCacheSize()).toBeGreaterThan(0);
  });
});

describe('AvatarCircle and VipUsername', () => {
  it.each([
    ['ann', 'A'],
    ['', '?'],
    ['ژیان', 'ژ'],
  ])('without a picture shows the initial of %j', (name, initial) => {
    const { container } = render(<AvatarCircle size={40} username={name} />);
    expect(container.querySelector('.avatar-initial')?.textContent).toBe(initial);
    expect(container.querySelector('img')).toBeNull();
  });

  it('a VIP name is gold with a badge; a plain name has none', () => {
    const vip = render(<VipUsername name="Ann" isVip fontSize={20} />).container;
    expect(vip.querySelector('.vip-badge')).not.toBeNull();
    // The colour may come back as hex or as rgb, depending on how the DOM stores styles. Both
    // forms name the same gold: FF, D3, 70 is 255, 211, 112.
    expect(vip.querySelector<HTMLElement>('.vip-username-text')!.style.color).toMatch(
      /#FFD370|rgb\(255, 211, 112\)/i,
    );
    // Unmounts the VIP name first, so the plain one is drawn into an otherwise empty page.
    cleanup();
    const plain = render(<VipUsername name="Bo" isVip={false} />).container;
    expect(plain.querySelector('.vip-badge')).toBeNull();
  });
});
