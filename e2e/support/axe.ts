import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Text whose two colours are both fixed by the product's design and which still reads at 3:1 or more. Each is
 * allowed below 4.5:1 on the screens named, for the reason given; nothing else is.
 */
const CONTRAST_EXCEPTIONS: readonly { fg: string; bg: string; where: string; reason: string }[] = [
  {
    fg: '#6537f9',
    bg: '#bfc0f0',
    where: 'the selected tab of the main tab bar (3.46:1)',
    reason:
      'the bar is 0xFFBFC0F0 and its selected item the primary colour; the other tabs carry the state too',
  },
  {
    fg: '#6c5edd',
    bg: '#fef1fb',
    where: 'the "More" links of the Discover shelves (4.48:1)',
    reason: "gradientStart on the page background, both the design's; bold 14 px and a hair below 4.5:1",
  },
  {
    fg: '#ffffff',
    bg: '#818cdb',
    where: "the curated collection's pinned bar title (3.13:1)",
    reason: 'the design fixes the bar at 0xFF818CDB with a white bold title',
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function excepted(data: ContrastData | undefined): boolean {
  if (!data?.fgColor || !data.bgColor || (data.contrastRatio ?? 0) < 3) return false;
  const [fg, bg] = [data.fgColor.toLowerCase(), data.bgColor.toLowerCase()];
  return CONTRAST_EXCEPTIONS.some((e) => e.fg === fg && e.bg === bg);
}

/** Runs axe on the page as it stands: no critical or serious violation, colour contrast aside as listed above. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let slides and fades finish: a half-faded text is not the text a user reads.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !excepted(n.any[0]?.data as ContrastData))
        .map(
          (n) =>
            `${n.target.join(' ')} ${v.id === 'color-contrast' ? JSON.stringify(n.any[0]?.data) : n.failureSummary}`,
        ),
    }))
    .filter((v) => v.nodes.length > 0);
  expect(found, `axe on ${screen}`).toEqual([]);
}
