/*
 * Checks the toast and loading helpers through what a mounted OverlayHost puts on the page, and
 * the picture path helper by its return value alone.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from '../../platform/ui/overlay';
import { VTLImageAssetLoader } from '../vtl_image_asset_loader';
import { VTLLoading } from './vtl_loading';
import { VTLToast } from './vtl_toast';

describe('overlay helpers', () => {
  it('shows a toast for any text but the empty one', () => {
    render(<OverlayHost>{null}</OverlayHost>);
    act(() => VTLToast.showToast(''));
    expect(screen.queryAllByRole('status')).toHaveLength(0);
    // A single space counts as text, because showToast compares with the empty string and does not
    // trim.
    act(() => VTLToast.showToast(' '));
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  it('dismissing the loading indicator leaves toasts alone', () => {
    render(<OverlayHost>{null}</OverlayHost>);
    // act flushes React's updates, so the queries after it see the new overlay state. The toast is
    // raised while loading is showing, to prove that dismissing one leaves the other.
    act(() => {
      VTLLoading.show();
      VTLToast.showToast('网络异常');
    });
    expect(screen.getByText('loading...')).toBeVisible();
    act(() => VTLLoading.dismiss());
    expect(screen.queryByText('loading...')).toBeNull();
    expect(screen.getByText('网络异常')).toBeVisible();
  });

  it('imageName puts the name, unchanged, under the picture folder', () => {
    expect(VTLImageAssetLoader.imageName('icon_nav_back.png')).toBe(
      'assets/icons/3.0x/icon_nav_back.png',
    );
    expect(VTLImageAssetLoader.imageName('')).toBe('assets/icons/3.0x/');
  });
});
