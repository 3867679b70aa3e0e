import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { logInOutline, logoFacebook, star, starHalf } from 'ionicons/icons';
import { Icon, registerIcons } from './icon';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon],
  template: `<ion-icon slot="start" [name]="name()" aria-hidden="true"></ion-icon>`,
})
class HostComponent {
  readonly name = signal('star');
}

/** The SVG the element ends up drawing in its shadow root, once it has loaded it. */
async function drawn(icon: Element): Promise<string | undefined> {
  await vi.waitFor(() => expect(icon.shadowRoot?.querySelector('svg')).toBeTruthy());
  return icon.shadowRoot?.querySelector('svg')?.outerHTML;
}

/** The SVG element a data URL holds, as the page would parse it. */
const svgOf = (data: string) =>
  new DOMParser().parseFromString(data, 'text/html').querySelector('svg')?.outerHTML;

describe('icons', () => {
  it('registers each picture under the kebab-case name templates use, the first one kept', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registerIcons({ logInOutline, logoFacebook, starHalf });
    registerIcons({ logoFacebook: star, starHalf });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    const map = window.Ionicons?.map;
    expect([map?.get('log-in-outline'), map?.get('logo-facebook'), map?.get('star-half')]).toEqual([
      logInOutline,
      logoFacebook,
      starHalf,
    ]);
  });

  it("draws the named picture with Ionic's element, and redraws it when the name changes", async () => {
    registerIcons({ star, starHalf });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const icon: HTMLElement = fixture.nativeElement.querySelector('ion-icon');
    expect(await drawn(icon)).toBe(svgOf(star));

    fixture.componentInstance.name.set('star-half');
    await fixture.whenStable();
    await vi.waitFor(async () => expect(await drawn(icon)).toBe(svgOf(starHalf)));
    expect([icon.getAttribute('role'), icon.getAttribute('aria-hidden')]).toEqual(['img', 'true']);
  });
});
