/*
 * Checks the small display components in two ways. Most tests render a component to static HTML
 * and look for text, styles and order in the string. That string carries no event handlers, so
 * tests of taps call the component as a plain function and run the handler found in the returned
 * element, which works only while the component uses no hooks. The choices of look behind the chip
 * and the avatar are also tested directly, through statusLook and avatarFace.
 */
import { createElement as h, isValidElement } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkDone,
  closeCircle,
  image,
  informationCircle,
  search,
  time,
} from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { CoverImage } from '../../src/components/common/CoverImage';
import { EmptyState } from '../../src/components/common/EmptyState';
import { InitialAvatar, avatarFace } from '../../src/components/common/InitialAvatar';
import { LabeledField } from '../../src/components/common/LabeledField';
import { LoadFailure } from '../../src/components/common/LoadFailure';
import { LoadingList } from '../../src/components/common/LoadingList';
import { PrimaryButton } from '../../src/components/common/PrimaryButton';
import { SectionHeader } from '../../src/components/common/SectionHeader';
import { StarRow } from '../../src/components/common/StarRow';
import { StatusChip, statusLook } from '../../src/components/common/StatusChip';
import { TextField } from '../../src/components/common/TextField';
import { VerifiedBadge } from '../../src/components/common/VerifiedBadge';
import { motorbikeIcon, toolsIcon } from '../../src/components/common/icons';
import { BRAND_INITIAL } from '../../src/core/format';

// The components are drawn to HTML as the server-side renderer writes them; Ionic's
// elements stay as their custom tags (<ion-button>, <ion-icon>) with their attributes.
const html = (element: ReactElement) => renderToStaticMarkup(element);

/** The markup of an icon as the components draw it, to find it inside theirs. */
const iconMarkup = (icon: string) => html(h(IonIcon, { icon, 'aria-hidden': 'true' }));

/** The text a piece of markup shows, tags removed. */
const textOf = (markup: string) => markup.replace(/<[^>]*>/g, '');

/** The elements of a tree returned by a component without hooks that match `test`. */
function findAll(node: ReactNode, test: (element: ReactElement) => boolean): ReactElement[] {
  // Several children arrive as an array, possibly with arrays inside it; flatMap joins their
  // matches into one list.
  if (Array.isArray(node)) return node.flatMap((child: ReactNode) => findAll(child, test));
  // Text, numbers, null and false are valid children but have no props to search.
  if (!isValidElement(node)) return [];
  const element = node as ReactElement<{ children?: ReactNode }>;
  // A parent comes before its children, so matches are in document order. Only the children prop
  // is followed: an element passed in another prop, or drawn inside a nested component, is not
  // found.
  return [...(test(element) ? [element] : []), ...findAll(element.props.children, test)];
}

describe('PrimaryButton', () => {
  it('shows its label and runs its action when tapped', () => {
    const onPressed = vi.fn();
    const markup = html(h(PrimaryButton, { label: 'Bayar sekarang', onPressed }));
    expect(textOf(markup)).toBe('Bayar sekarang');
    expect(markup).not.toMatch(/disabled/);
    expect(markup).not.toMatch(/<ion-spinner/);
    // The closing quote right after the second height means that the default button sets no other
    // inline style, such as a colour.
    expect(markup).toMatch(/style="height:52px;min-height:52px"/);

    const button = PrimaryButton({ label: 'Bayar sekarang', onPressed }) as ReactElement<{
      onClick: () => void;
    }>;
    // Calls the handler the way a click would, with no DOM involved.
    button.props.onClick();
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('while loading shows a spinner instead of the label, is disabled and ignores taps', () => {
    const onPressed = vi.fn();
    const markup = html(h(PrimaryButton, { label: 'Bayar sekarang', onPressed, loading: true }));
    expect(markup).toMatch(/^<ion-button[^>]* disabled=""/);
    expect(markup).toMatch(/<ion-spinner/);
    // The spinner takes the place of the label, so no text is left once the tags are removed.
    expect(textOf(markup)).toBe('');

    const button = PrimaryButton({ label: 'Bayar sekarang', onPressed, loading: true });
    const props = (button as ReactElement<{ disabled: boolean; onClick: () => void }>).props;
    expect(props.disabled).toBe(true);
    // Calling the handler directly goes around the disabled attribute, so the action stays unrun
    // only if the handler itself refuses while loading.
    props.onClick();
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('is disabled when it has no action, still showing its label', () => {
    // Leaving out onPressed is enough to disable the button; no separate flag is passed.
    const markup = html(h(PrimaryButton, { label: 'Simpan' }));
    expect(markup).toMatch(/^<ion-button[^>]* disabled=""/);
    expect(textOf(markup)).toBe('Simpan');
  });

  it('takes its fill colour and height when given', () => {
    const markup = html(
      h(PrimaryButton, { label: 'Keluar', onPressed: () => {}, color: '#DC2626', height: 44 }),
    );
    // a height below the theme's minimum is the height, not the minimum
    expect(markup).toMatch(/style="height:44px;min-height:44px;/);
    // The colour travels in a CSS custom property, which is how an ion-button takes its
    // background.
    expect(markup).toMatch(/--background:#DC2626/);
    // Without a colour the property is left out altogether, so the theme's own background stays in
    // force.
    expect(html(h(PrimaryButton, { label: 'Masuk', onPressed: () => {} }))).not.toMatch(
      /--background/,
    );
  });
});

describe('SectionHeader', () => {
  it('shows the title alone when there is neither subtitle nor action', () => {
    const markup = html(h(SectionHeader, { title: 'Layanan populer' }));
    expect(textOf(markup)).toBe('Layanan populer');
    // The unused parts have to be missing from the markup, not merely empty, since an empty button
    // could still take focus.
    expect(markup).not.toMatch(/<button|section-header-subtitle|section-header-action/);
  });

  it('shows the subtitle under the title and the action as a link that runs onAction', () => {
    const markup = html(
      h(SectionHeader, {
        title: 'Layanan populer',
        subtitle: 'Paling sering dipesan',
        action: 'Lihat semua',
        onAction: () => {},
      }),
    );
    // The .* between the two parts fixes their order: the subtitle comes before the action.
    expect(markup).toMatch(
      /<div class="section-header-subtitle">Paling sering dipesan<\/div>.*<button[^>]*class="section-header-action"><span>Lihat semua<\/span>/,
    );

    const onAction = vi.fn();
    const tree = SectionHeader({ title: 'Layanan populer', action: 'Lihat semua', onAction });
    // SectionHeader is called directly, so its button is a plain element in the returned tree that
    // findAll can reach; the first match is taken.
    const [link] = findAll(tree, (e) => e.type === 'button') as ReactElement<{
      onClick: () => void;
    }>[];
    link.props.onClick();
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('an action without onAction can be tapped without failing', () => {
    const tree = SectionHeader({ title: 'Kategori', action: 'Lihat semua' });
    const [link] = findAll(tree, (e) => e.type === 'button') as ReactElement<{
      onClick: () => void;
    }>[];
    // The link keeps a callable onClick even with no onAction behind it, so the handler has to
    // allow for the missing callback.
    expect(() => link.props.onClick()).not.toThrow();
  });
});

describe('StatusChip', () => {
  // The look shared by codes without colours of their own and by unknown codes.
  const GREY = { background: '#F1F5F9', foreground: '#475569', icon: informationCircle };

  // COMPLETED shows that codes are matched with their case. constructor and __proto__ are names
  // that a plain object inherits, so a lookup that did not check for its own keys would find
  // something for them and miss the grey fallback.
  it.each([
    ['completed', 'Selesai', '#E9F9EF', '#16A34A', checkmarkCircle],
    ['cancelled', 'Dibatalkan', '#FDECEC', '#DC2626', closeCircle],
    ['pending', 'Menunggu Pembayaran', '#FFF7E6', '#F59E0B', time],
    ['searching', 'Mencari Teknisi', '#EFF4FF', '#2563EB', search],
    ['on_the_way', 'Menuju Lokasi', '#FFF1EC', '#EE4D2D', motorbikeIcon],
    ['working', 'Dikerjakan', '#F3EDFF', '#7C3AED', toolsIcon],
    ['done', 'Menunggu Konfirmasi', '#E9F9EF', '#16A34A', checkmarkDone],
    // Assigned has a label of its own but no colours of its own.
    ['assigned', 'Teknisi Ditugaskan', GREY.background, GREY.foreground, GREY.icon],
    // Codes outside the vocabulary are grey and named by the code itself.
    ['refunded', 'refunded', GREY.background, GREY.foreground, GREY.icon],
    ['COMPLETED', 'COMPLETED', GREY.background, GREY.foreground, GREY.icon],
    ['constructor', 'constructor', GREY.background, GREY.foreground, GREY.icon],
    ['__proto__', '__proto__', GREY.background, GREY.foreground, GREY.icon],
  ])('"%s" reads "%s" on %s in %s', (status, label, background, foreground, icon) => {
    // statusLook answers with colours and icon only; the label is checked below, in the rendered
    // chip.
    expect(statusLook(status)).toEqual({ background, foreground, icon });

    const markup = html(h(StatusChip, { status }));
    expect(markup).toContain(`style="background:${background};color:${foreground}"`);
    // Both sides go through the same renderer, so this compares which icon is drawn without
    // depending on how Ionic writes it.
    expect(markup).toContain(iconMarkup(icon));
    expect(textOf(markup)).toBe(label);
  });

  it('an empty code is grey and shows nothing as its label', () => {
    expect(statusLook('')).toEqual(GREY);
    expect(textOf(html(h(StatusChip, { status: '' })))).toBe('');
  });
});

describe('CoverImage', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('an %s address shows the picture placeholder and downloads nothing', (_, url) => {
    const markup = html(h(CoverImage, { url, height: 120, width: 160, radius: 12 }));
    // React's renderer can add a preload link for a picture, so the check covers link and preload
    // as well as the img element.
    expect(markup).not.toMatch(/<img|src=|<link|preload/);
    expect(markup).not.toMatch(/<ion-spinner/);
    expect(markup).toContain(iconMarkup(image));
    // The box keeps the requested size without a picture, so a missing cover does not shift the
    // layout.
    expect(markup).toMatch(/style="width:160px;height:120px;border-radius:12px"/);
  });

  it('an address loads its picture, hidden behind a spinner until it arrives', () => {
    // Static rendering fires no load event, so this markup is the state before the picture
    // arrives: the spinner is shown and the img is present but transparent.
    const markup = html(h(CoverImage, { url: '/uploads/fiber.jpg', height: 120 }));
    expect(markup).toMatch(/<ion-spinner/);
    expect(markup).toMatch(
      /<img src="\/uploads\/fiber.jpg"[^>]*style="object-fit:cover;opacity:0"\/>/,
    );
    expect(markup).not.toContain(iconMarkup(image));
    // Without a width the box fills the row.
    expect(markup).toMatch(/class="cover-image" style="width:100%;height:120px/);
  });
});

describe('InitialAvatar', () => {
  // A blank name falls back to the brand's initial. Otherwise the first letters of at most two
  // words are used, in capitals: "Siti nurhaliza putri" gives SN and the third word is ignored.
  it.each([
    ['', BRAND_INITIAL],
    ['   \t ', BRAND_INITIAL],
    ['budi', 'B'],
    ['Siti nurhaliza putri', 'SN'],
  ])('the name %j shows the monogram %s', (name, text) => {
    expect(avatarFace(name, undefined, 40)).toMatchObject({ kind: 'monogram', text });
    const markup = html(h(InitialAvatar, { name, size: 40, color: '#EE4D2D' }));
    expect(textOf(markup)).toBe(text);
  });

  // The font size is 0.34 of the avatar's size: 50 gives 17, 40 gives 13.6 and 100 gives 34.
  it.each([
    [50, 17],
    [40, 13.6],
    [100, 34],
  ])(
    'at size %d the initials are %d units tall, in the colour on a 12-percent disc of it',
    (size, font) => {
      const face = avatarFace('Budi Santoso', null, size);
      expect(face).toMatchObject({ kind: 'monogram', text: 'BS' });
      // The kind check narrows the type so that fontSize can be read; for a picture the expression
      // is false and the assertion fails. toBeCloseTo is used because 40 × 0.34 need not be
      // exactly 13.6 in floating point.
      expect(face.kind === 'monogram' && face.fontSize).toBeCloseTo(font, 9);

      const markup = html(h(InitialAvatar, { name: 'Budi Santoso', size, color: '#EE4D2D' }));
      // The disc is the given colour at 0.12 opacity: #EE4D2D is 238, 77, 45 in decimal. The text
      // keeps the full colour.
      expect(markup).toContain(
        `style="width:${size}px;height:${size}px;background:rgba(238, 77, 45, 0.12);color:#EE4D2D;`,
      );
      // With no font size in the markup this becomes NaN, which is close to nothing, so the test
      // fails instead of passing by accident.
      expect(Number(/font-size:([\d.]+)px/.exec(markup)?.[1])).toBeCloseTo(font, 9);
    },
  );

  it('shows the picture when there is one, and no monogram', () => {
    const markup = html(
      h(InitialAvatar, { name: 'Budi', photoUrl: '/uploads/budi.jpg', size: 40, color: '#EE4D2D' }),
    );
    expect(markup).toMatch(
      /<img class="initial-avatar" style="width:40px;height:40px" src="\/uploads\/budi.jpg"/,
    );
    expect(textOf(markup)).toBe('');
  });

  // A failure is remembered as the address that failed, not as a yes or no. With /a.jpg failed,
  // /a.jpg gives the monogram, while /b.jpg is a different address and gets its own try.
  it.each([
    ['an empty address', '', null, 'monogram'],
    ['a picture that failed to load', '/a.jpg', '/a.jpg', 'monogram'],
    ['a new picture after an earlier one failed', '/b.jpg', '/a.jpg', 'picture'],
  ])('%s shows the %s', (_, photoUrl, failedUrl, kind) => {
    expect(avatarFace('Budi', photoUrl, 40, failedUrl).kind).toBe(kind);
  });
});

describe('StarRow', () => {
  // Ratings are rounded to one decimal and keep it for whole numbers, so 3.96 and 4.04 both read
  // 4.0. NaN reads 0.0 and does not reach the page as text.
  it.each([
    [4, '4.0'],
    [4.5, '4.5'],
    [5, '5.0'],
    [0, '0.0'],
    [3.96, '4.0'],
    [4.04, '4.0'],
    [Number.NaN, '0.0'],
  ])('the rating %d reads %s', (rating, text) => {
    expect(textOf(html(h(StarRow, { rating, size: 14 })))).toBe(text);
  });

  // A count of 0 is still shown as (0), so the component has to tell an absent count from a zero
  // one.
  it.each([
    [undefined, '4.0'],
    [12, '4.0(12)'],
    [0, '4.0(0)'],
  ])('with count %s it reads %s', (count, text) => {
    const markup = html(h(StarRow, { rating: 4, size: 14, count }));
    expect(textOf(markup)).toBe(text);
  });

  it('draws the star at the size, the rating one smaller and the count two smaller', () => {
    const markup = html(h(StarRow, { rating: 4.8, size: 14, count: 120 }));
    // The three sizes all derive from the one size prop: 14 gives 14, 13 and 12 pixels.
    expect(markup).toMatch(/<ion-icon[^>]*style="font-size:14px"/);
    expect(markup).toContain('<span class="star-row-rating" style="font-size:13px">4.8</span>');
    expect(markup).toContain('<span class="star-row-count" style="font-size:12px">(120)</span>');
  });
});

describe('the other display components', () => {
  it('EmptyState shows subtitle and action only when given', () => {
    const bare = html(h(EmptyState, { icon: informationCircle, title: 'Belum ada pesanan' }));
    expect(textOf(bare)).toBe('Belum ada pesanan');
    expect(bare).toContain(iconMarkup(informationCircle));
    // The optional wrappers are left out completely, so they add no empty space under the title.
    expect(bare).not.toMatch(/empty-state-subtitle|empty-state-action/);

    const full = html(
      h(EmptyState, {
        icon: informationCircle,
        title: 'Belum ada pesanan',
        subtitle: 'Pesan layanan pertamamu.',
        action: h(PrimaryButton, { label: 'Cari layanan', onPressed: () => {} }),
      }),
    );
    // One pattern checks the order of title, subtitle and action, and that the action element
    // passed in is rendered in its slot.
    expect(full).toMatch(
      /empty-state-title">Belum ada pesanan<.*empty-state-subtitle">Pesan layanan pertamamu\.<.*empty-state-action"><ion-button[^>]*>Cari layanan</,
    );
  });

  it('LoadFailure names what failed and why, with "Coba lagi"', () => {
    const markup = html(
      h(LoadFailure, {
        title: 'Gagal memuat pesanan',
        error: 'Tidak ada koneksi internet.',
        onRetry: () => {},
      }),
    );
    expect(markup).toMatch(
      /Gagal memuat pesanan<.*Tidak ada koneksi internet\.<.*<ion-button[^>]*>Coba lagi</,
    );
    // PrimaryButton is disabled without an action, so an enabled button here shows that onRetry
    // was handed on.
    expect(markup).not.toMatch(/disabled/);
  });

  it('LabeledField shows the hint after the label only when given, then its input', () => {
    // The whole string is compared, so an extra wrapper or attribute would fail too. The input is
    // given through the child prop here and as an ordinary child below; both have to work.
    expect(html(h(LabeledField, { label: 'Kode OTP', hint: '6 digit', child: h('input') }))).toBe(
      '<div class="labeled-field"><div class="labeled-field-label"><span>Kode OTP</span>' +
        '<span class="labeled-field-hint">6 digit</span></div><input/></div>',
    );
    const withChildren = html(h(LabeledField, { label: 'Catatan' }, h('textarea')));
    expect(withChildren).not.toMatch(/labeled-field-hint/);
    // Anchored to the end, so the textarea is the last thing in the field, after the label row.
    expect(withChildren).toMatch(/<span>Catatan<\/span><\/div><textarea><\/textarea><\/div>$/);
  });

  it('TextField names its box by its label and shows its error under it', () => {
    const plain = html(
      h(TextField, {
        label: 'Nama',
        placeholder: 'Nama lengkap',
        value: 'Budi',
        onChange: () => {},
      }),
    );
    // The visible label is a span, which is not tied to the input, so the aria-label is what gives
    // the box its name for a screen reader.
    expect(plain).toMatch(/<span>Nama<\/span><\/div><ion-input aria-label="Nama">/);
    expect(plain).not.toMatch(/role="alert"/);

    // With rows given, the field becomes an ion-textarea; the one above, without rows, is an
    // ion-input.
    const failed = html(
      h(TextField, {
        label: 'Catatan',
        placeholder: '',
        value: '',
        onChange: () => {},
        rows: 3,
        error: 'Catatan terlalu panjang.',
      }),
    );
    expect(failed).toMatch(/<ion-textarea aria-label="Catatan">/);
    expect(failed).toMatch(
      /<div class="field-error" role="alert">Catatan terlalu panjang\.<\/div>/,
    );
  });

  it.each([3, 4, 0])('LoadingList draws %d placeholder cards', (count) => {
    const markup = html(h(LoadingList, { count }));
    // match returns null when nothing is found, so the empty array is what lets a count of 0 be
    // compared by length.
    expect(markup.match(/class="loading-card"/g) ?? []).toHaveLength(count);
    // The list is marked busy for each of these counts, including 0, where there is no card to
    // show it.
    expect(markup).toMatch(/aria-busy="true"/);
  });

  it('VerifiedBadge reads "Terverifikasi"', () => {
    // The badge takes no props, so its text is fixed inside the component.
    expect(textOf(html(h(VerifiedBadge)))).toBe('Terverifikasi');
  });
});
