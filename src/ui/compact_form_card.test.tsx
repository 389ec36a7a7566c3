/*
 * Renders the form pieces and page wrappers and reads their computed styles, so colours and sizes
 * are checked as the style sheet resolves them. Colours are compared in rgb() form, whatever
 * notation the components use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  CompactFormCard,
  CompactFormPrimaryButton,
  CompactFormSectionDivider,
  CompactFormSectionLabel,
} from './compact_form_card';
import { ZuPageBackground } from './zu_page_background';
import { InstallAppBannerHost } from './install_app_banner';

afterEach(cleanup);

describe('CompactFormPrimaryButton', () => {
  it('cannot be pressed without an action and shows the half-strength lime', async () => {
    // A null action is what disables the button; there is no separate disabled prop here.
    render(<CompactFormPrimaryButton label="Save" onPressed={null} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    // The same red, green and blue as the enabled button's 170, 219, 30, with alpha 0.5.
    expect(getComputedStyle(button).backgroundColor).toBe('rgba(170, 219, 30, 0.5)');
  });

  it('runs its action when pressed and shows the full lime', async () => {
    const onPressed = vi.fn();
    render(<CompactFormPrimaryButton label="Save" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    const style = getComputedStyle(button);
    expect(style.backgroundColor).toBe('rgb(170, 219, 30)');
    expect(style.height).toBe('48px');
    // The test DOM does no layout, so the width comes back as the declared percentage and not as
    // pixels.
    expect(style.width).toBe('100%');
  });
});

describe('CompactFormCard', () => {
  it('is at most 560 wide, as wide as allowed, and centred', () => {
    render(
      <CompactFormCard title="Create account">
        <CompactFormSectionLabel text="About you" />
        <CompactFormSectionDivider />
      </CompactFormCard>,
    );
    const card = screen.getByTestId('compact-form-card');
    const style = getComputedStyle(card);
    // The two widths work as a pair: in a 400px parent the card is 400px wide, while in a 1000px
    // parent it stops at 560px and centring leaves 220px on either side.
    expect(style.maxWidth).toBe('560px');
    expect(style.width).toBe('100%');
    expect(style.borderTopColor).toBe('rgb(0, 191, 184)');
    // Centring is the job of the wrapper around the card, so the check goes to the parent element.
    expect(getComputedStyle(card.parentElement!).justifyContent).toBe('center');
    expect(screen.getByRole('heading', { name: 'Create account' })).toBeInTheDocument();
    expect(getComputedStyle(screen.getByRole('separator')).backgroundColor).toBe('rgb(0, 191, 184)');
  });
});

describe('page wrappers', () => {
  it('shows the page over the faint background and leaves it unchanged in the banner host', () => {
    render(
      <InstallAppBannerHost>
        <ZuPageBackground>
          <p>content</p>
        </ZuPageBackground>
      </InstallAppBannerHost>,
    );
    expect(screen.getByText('content')).toBeInTheDocument();
    // Read from the background's own element, since opacity is not inherited and the computed
    // style of the text would not show it.
    const background = getComputedStyle(screen.getByTestId('zu-page-background'));
    expect(background.opacity).toBe('0.15');
    // Which picture the browser takes (WebP or PNG) is checked in Chromium; this DOM cannot parse image-set.
  });
});
