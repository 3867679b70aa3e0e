import { TestBed } from '@angular/core/testing';
import { UserAccount } from '../records/records';
import { fakeScreenLoaders } from '../testing/fakes';
import { MenuEntry, SideMenu } from './side-menu';

const pages: MenuEntry[] = [
  { icon: 'home-outline', title: 'Inicio', component: fakeScreenLoaders.home },
  { icon: 'exit-outline', title: 'Sair', component: fakeScreenLoaders.login },
];

async function render(user: UserAccount | undefined) {
  const fixture = TestBed.createComponent(SideMenu);
  fixture.componentRef.setInput('user', user);
  fixture.componentRef.setInput('pages', pages);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  return { fixture, root };
}

describe('SideMenu', () => {
  it.each([
    ['a photo', 'https://f/ana.jpg', 'https://f/ana.jpg'],
    ['no photo', null, 'assets/imgs/user.png'],
    ['an empty photo', '', 'assets/imgs/user.png'],
  ])('shows the stored user with %s in its header', async (_c, foto, src) => {
    const { root } = await render({ id: 7, name: 'Ana <b>', email: 'a@x', foto });
    expect(root.querySelector('.menu-name')?.textContent).toBe('Ana <b>');
    expect(root.querySelector('.menu-photo')?.getAttribute('src')).toBe(src);
  });

  it('shows no header without a user, and the entries in order', async () => {
    const { root } = await render(undefined);
    expect(root.querySelector('.menu-header')).toBeNull();
    expect([...root.querySelectorAll('.menu-entry')].map((e) => e.textContent?.trim())).toEqual([
      'Inicio',
      'Sair',
    ]);
  });

  it('hands a tapped entry and a tapped header to the shell', async () => {
    const { fixture, root } = await render({ id: 7, name: 'Ana', email: 'a@x', foto: null });
    const tapped: string[] = [];
    fixture.componentInstance.entry.subscribe((page) => tapped.push(page.title));
    fixture.componentInstance.edit.subscribe(() => tapped.push('edit'));
    root.querySelector<HTMLElement>('.menu-entry:last-child')?.click();
    root.querySelector<HTMLElement>('.menu-header')?.click();
    expect(tapped).toEqual(['Sair', 'edit']);
  });
});
