/*
 * Renders one ad row with spy callbacks and checks it through the DOM alone: the marked title and
 * fonts, the INSTALL button, and the icon's failure path. Each test calls renderRow for its own
 * row and spies, so call counts start at zero.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformFontFamily } from '../theme';
import { HouseAdRow } from './house_ad_row';

const ad = {
  imageUrl: 'https://example.test/icon.png',
  title: 'ប្រតិទិនខ្មែរ - Khmer Calendar',
  rating: '4.6',
  storeUrl: 'https://example.test/store',
};

// Without this, rows of earlier tests would stay in the document and the single-match queries
// would find duplicates.
afterEach(cleanup);

function renderRow() {
  const onInstall = vi.fn();
  const onIconError = vi.fn();
  const view = render(<HouseAdRow ad={ad} onInstall={onInstall} onIconError={onIconError} />);
  return { ...view, onInstall, onIconError };
}

describe('HouseAdRow', () => {
  it('shows the title with its Khmer part marked, the rating and "FREE", all in the platform font', () => {
    renderRow();
    const khmer = screen.getByText('ប្រតិទិនខ្មែរ');
    expect(khmer.getAttribute('lang')).toBe('km');
    const title = khmer.parentElement!;
    // The title is split into a span and plain text, so this proves that no character, spaces
    // included, is lost or doubled.
    expect(title.textContent).toBe(ad.title);
    for (const text of [title, screen.getByText('4.6'), screen.getByText('FREE'), screen.getByRole('button', { name: 'INSTALL' })]) {
      expect(getComputedStyle(text).fontFamily).toBe(platformFontFamily);
    }
  });

  it('runs INSTALL on every tap', () => {
    const { onInstall } = renderRow();
    const install = screen.getByRole('button', { name: 'INSTALL' });
    fireEvent.click(install);
    fireEvent.click(install);
    fireEvent.click(install);
    expect(onInstall).toHaveBeenCalledTimes(3);
  });

  it('leaves the icon box empty when the icon fails to load, and reports it', () => {
    const { container, onIconError } = renderRow();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(ad.imageUrl);
    // The box is taken before the error fires, because afterwards the image is gone and could not
    // lead to it.
    const iconBox = img.parentElement!;
    fireEvent.error(img);
    expect(onIconError).toHaveBeenCalledTimes(1);
    expect(onIconError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(container.querySelector('img')).toBeNull();
    expect(iconBox.isConnected).toBe(true);
    expect(iconBox.childElementCount).toBe(0);
  });
});
