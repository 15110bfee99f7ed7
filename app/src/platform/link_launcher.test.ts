/*
 * Checks that launchUrl rejects unusable links before any anchor is clicked and reports a throwing
 * click with the same error text; a spy replaces the anchor's click in each test, so nothing
 * really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl } from './link_launcher.ts';

afterEach(() => vi.restoreAllMocks());

describe('launchUrl', () => {
  // 'mailto:%20' parses as a URL, but its path decodes to one space and trims to nothing, so it
  // counts as having no address.
  it.each(['mailto:', 'mailto:%20', 'not a link', 'javascript:alert(1)'])(
    'refuses %j with the launch text',
    async (link) => {
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
      await expect(launchUrl(link)).rejects.toThrow(`Could not launch ${link}`);
      expect(click).not.toHaveBeenCalled();
    },
  );

  it('opens a mail link through an anchor', async () => {
    const opened: string[] = [];
    // A plain function, because an arrow function would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    await launchUrl('mailto:help@bimbari.example');
    expect(opened).toEqual(['mailto:help@bimbari.example']);
  });

  it('reports a launch that throws as one that could not start', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(launchUrl('mailto:help@bimbari.example')).rejects.toThrow(
      'Could not launch mailto:help@bimbari.example',
    );
  });
});
