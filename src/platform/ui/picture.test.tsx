/*
 * Exercises VTLPicture through the img element it renders, first with addresses and then with raw
 * bytes. Load failures are produced by firing the error event by hand, and object URLs come from
 * stubs that record what was made and revoked. Together the tests pin the order of fallbacks and
 * the lifetime of each object URL.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VTLPicture } from './picture';

/**
 * Looks the element up afresh on each call, since a failure may replace it; the cast hides that
 * the result can be null.
 */
const picture = () => document.querySelector('img') as HTMLImageElement;
const fail = () => fireEvent.error(picture());

describe('a picture from an address', () => {
  it('falls back to the fallback picture, then to the fallback element', () => {
    render(
      <VTLPicture
        src="https://example.test/a.png"
        fallbackSrc="/assets/icon_avatar.png"
        fallback={<span>1</span>}
        alt="头像"
      />,
    );
    expect(picture().src).toBe('https://example.test/a.png');
    fail();
    // The src property gives the resolved absolute URL, so a relative path is matched by its
    // ending.
    expect(picture().src).toMatch(/\/assets\/icon_avatar\.png$/);
    expect(picture()).toHaveAccessibleName('头像');
    fail();
    expect(picture()).toBeNull();
    expect(screen.getByText('1')).toBeInTheDocument();
  });

  it('shows the fallback at once for an empty address, and tries a new address afresh', () => {
    const { rerender } = render(<VTLPicture src="" fallbackSrc="/fallback.png" alt="" />);
    expect(picture().src).toMatch(/\/fallback\.png$/);
    rerender(<VTLPicture src="/b.png" fallbackSrc="/fallback.png" alt="" />);
    fail();
    // The failure of /b.png must not stick: the new address is tried itself instead of going
    // straight to the fallback.
    rerender(<VTLPicture src="/c.png" fallbackSrc="/fallback.png" alt="" />);
    expect(picture().src).toMatch(/\/c\.png$/);
  });

  it('keeps its box, empty and hidden, when nothing can be shown', () => {
    render(<VTLPicture src="/banner.png" alt="榜单" className="banner" />);
    fail();
    const box = document.querySelector('img.banner') as HTMLImageElement;
    // With neither fallback given, the img and its class remain, but without a src.
    expect(box).not.toHaveAttribute('src');
    expect(box).toHaveStyle({ visibility: 'hidden' });
    expect(box).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('a picture from bytes', () => {
  let made: string[];
  let revoked: string[];

  beforeEach(() => {
    made = [];
    revoked = [];
    // Restarts the numbering for each test, so the first URL made is always blob:picture-1.
    let next = 0;
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:picture-${++next}`;
      made.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });
  afterEach(() => {
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  it('shows the bytes through an object URL, revoked when the bytes change and on removal', () => {
    const { rerender, unmount } = render(
      <VTLPicture bytes={new Uint8Array([1, 2, 3])} alt="图形验证码" />,
    );
    expect(picture().src).toBe('blob:picture-1');
    rerender(<VTLPicture bytes={new Uint8Array([4, 5])} alt="图形验证码" />);
    expect(picture().src).toBe('blob:picture-2');
    // Only the replaced URL is revoked here; the second is still on display and goes at unmount.
    expect(revoked).toEqual(['blob:picture-1']);
    unmount();
    expect(revoked).toEqual(['blob:picture-1', 'blob:picture-2']);
  });

  it('takes empty bytes and undecodable bytes as missing', () => {
    const { rerender } = render(
      <VTLPicture bytes={new Uint8Array()} fallbackSrc="/placeholder.png" alt="" />,
    );
    expect(picture().src).toMatch(/\/placeholder\.png$/);
    // Empty bytes go to the fallback without an object URL ever being made.
    expect(made).toEqual([]);
    rerender(<VTLPicture bytes={new Uint8Array([9])} fallback={<span>获取失败</span>} alt="" />);
    // The stub accepts any bytes, so the decoding failure has to be fired by hand.
    fail();
    expect(screen.getByText('获取失败')).toBeInTheDocument();
  });
});
