// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerClients } from '../services/server_clients';
import { ServicesContext, type AppServices } from '../app/app_services';
import { UserProvider } from '../providers/user_provider';
import type { UserProfile } from '../services/user_manager_api';
import { FakeClock } from '../test/fake_clock';
import { RecordingDialogs, RecordingNavigator } from '../test/recording_ui';
import { AdminUpdateUserProfile } from './admin_update_user_profile_page';
import { CreateNewProfilePage } from './create_new_profile_page';
import { POOLED_DOWNLOADS } from '../sync/media_policy';

// Queries go through `screen`, which covers the whole document body, so a form left over from an
// earlier test would give each label twice and make the `getBy` queries throw.
afterEach(cleanup);

/**
 * Builds new instances at each call, so no user, recorded dialog or clock time passes from one
 * test to the next. No user is set on the provider: these tests stay within the form and never
 * sign in.
 */
function services(): AppServices {
  const parts: Partial<AppServices> = {
    userProvider: new UserProvider(),
    dialogs: new RecordingDialogs(),
    navigator: new RecordingNavigator(),
    settings: {
      serverOrigin: 'http://127.0.0.1:9',
      newUserEmailDomain: 'learners.example',
      onlineCheckHost: '127.0.0.1',
      supportEmail: '',
      supportPhone: '',
      chatServiceUrl: '',
      mediaDownloads: POOLED_DOWNLOADS,
    },
    servers: createServerClients('http://127.0.0.1:9'),
    clock: new FakeClock(),
  };
  // The cast hides what the object leaves out. A form that starts to read another service still
  // compiles here and finds undefined at run time, so that service has to be added above.
  return parts as AppServices;
}

function openCreate(): void {
  render(
    <ServicesContext.Provider value={services()}>
      <CreateNewProfilePage request={{ name: 'CreateNewProfilePage' }} />
    </ServicesContext.Provider>,
  );
}

function openUpdate(user: UserProfile): void {
  render(
    <ServicesContext.Provider value={services()}>
      <AdminUpdateUserProfile request={{ name: 'AdminUpdateUserProfile', user }} />
    </ServicesContext.Provider>,
  );
}

/** A choice by its label; every choice is required, so its label carries the star. */
function select(label: string): HTMLSelectElement {
  // A string label must match the whole text, so the star is part of the lookup. A choice that
  // stops being required loses its star, and this throws instead of returning it.
  return screen.getByLabelText(`${label} *`, { selector: 'select' });
}

function choose(label: string, value: string): void {
  // The value must be one of the options on offer. Otherwise the select falls back to '', which
  // `ChoiceSelect` does not pass on, and the form keeps its earlier choice.
  fireEvent.change(select(label), { target: { value } });
}

/** The items a choice offers, without its empty "none". */
function items(label: string): string[] {
  // Keeps the order of the options, which the update test needs to look at the last one.
  return [...select(label).options].map((o) => o.value).filter((v) => v !== '');
}

describe('the subjects section of the creation form', () => {
  it('lists the fixed subjects of grades R to 9 and nothing to choose', () => {
    openCreate();
    expect(screen.queryByText('Subjects (auto-assigned)')).toBeNull();
    choose('Teaching language', 'Afrikaans');
    choose('Grade', '2');
    // A section has the role "region" only through its accessible name, here the `aria-label`.
    // Searching within it keeps list items elsewhere on the page out of the comparison.
    const box = screen.getByRole('region', { name: 'Subjects (auto-assigned)' });
    expect(
      within(box)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      '• Afrikaans HT',
      '• English FAL',
      '• Wiskunde',
      '• Lewensvaardighede',
      '• Coding & Robotics',
    ]);
    expect(screen.queryByLabelText('Mathematics')).toBeNull();
  });

  it('waits for the mathematics option, then keeps a chosen subject out of the other choices', () => {
    openCreate();
    choose('Teaching language', 'English');
    choose('Grade', '10');
    // Grade 10 shows the three subject choices at once, but they stay disabled while mathematics
    // is null.
    expect(['Subject 1', 'Subject 2', 'Subject 3'].map((l) => select(l).disabled)).toEqual([
      true,
      true,
      true,
    ]);

    choose('Mathematics', 'Mathematical Literacy');
    expect(select('Subject 1').disabled).toBe(false);
    expect(items('Subject 1')).not.toContain('Accounting');
    // Each list leaves out only what the other two choices hold. Subject 1 therefore still offers
    // its own History, while 2 and 3 lose it: true, false, false.
    choose('Subject 1', 'History');
    expect(
      [items('Subject 1'), items('Subject 2'), items('Subject 3')].map((i) => i.includes('History')),
    ).toEqual([true, false, false]);

    // Ticked before the mathematics option changes, to show that the change empties the subject
    // choices but leaves K53 alone.
    fireEvent.click(screen.getByRole('checkbox', { name: 'K53' }));
    choose('Mathematics', 'Mathematics');
    expect(select('Subject 1').value).toBe('');
    expect(items('Subject 2')).toContain('Accounting');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'K53' }).checked).toBe(true);
  });

  it('hides the password until asked, and marks the empty fields on "Create profile"', () => {
    openCreate();
    const password = screen.getByLabelText('Password *', { exact: true, selector: 'input' });
    expect(password.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    // Reads the same element as before the click, so the field has to change its type in place and
    // not be replaced by another input.
    expect(password.getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Create profile' }));
    // Six are the ZUB ID, password, first name, surname, teaching language and grade. Without a
    // language and grade the subjects section is empty, so mathematics and the three subjects add
    // no message yet.
    expect(screen.getAllByText('Required')).toHaveLength(6);
  });

  it('marks the required fields with a star that screen readers leave for the field\'s own "required"', () => {
    openCreate();
    // A grade from 10 to 12 is needed here, since only then do mathematics and the three subjects
    // appear among the fields.
    choose('Teaching language', 'English');
    choose('Grade', '11');
    const form = screen.getByRole('form', { name: 'Create profile' });
    // The query returns elements in document order, so the comparison below also fixes the order
    // of the fields.
    const fields = [...form.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')];
    const marked = fields.map((field) => {
      // The K53 label wraps its checkbox and has no `for`, so nothing is found for it and the row
      // falls back to the input's type: 'checkbox', not required, no star.
      const label = form.querySelector(`label[for="${field.id}"]`);
      const star = label?.querySelector('[aria-hidden="true"]')?.textContent?.trim() ?? '';
      return [label?.textContent?.replace(/\s*\*$/, '') ?? field.type, field.required, star];
    });
    expect(marked).toEqual([
      ['ZUB ID (username)', true, '*'],
      ['Password', true, '*'],
      ['First name', true, '*'],
      ['Middle name', false, ''],
      ['Surname', true, '*'],
      ['Nickname', false, ''],
      ['Teaching language', true, '*'],
      ['Grade', true, '*'],
      ['Mathematics', true, '*'],
      ['Subject 1', true, '*'],
      ['Subject 2', true, '*'],
      ['Subject 3', true, '*'],
      ['checkbox', false, ''],
    ]);
    expect(screen.getByText('Fields marked * are required')).toBeTruthy();
  });
});

describe('the update form', () => {
  it('opens with starred labels, a fixed ZUB ID and a stored subject the lists no longer have', () => {
    // The stored subjects are one flat row: two compulsory ones, then mathematics, then the chosen
    // ones. So subject4 fills "Subject 1", subject5 fills "Subject 2", and "Subject 3" stays
    // empty.
    openUpdate({
      user_id: 7,
      username: 'pupil-7',
      first_name: 'Sipho',
      last_name: 'Dlamini',
      studentgrade: '12',
      preferredlanguage: 'English',
      subject1: 'Afrikaans EAT',
      subject2: 'English HL',
      subject3: 'Mathematics',
      subject4: 'Woodwork',
      subject5: 'History',
    });
    // Looked up without a star, because the fixed field is not required.
    const zubId = screen.getByLabelText<HTMLInputElement>('ZUB ID (username)');
    expect([zubId.value, zubId.disabled, zubId.required]).toEqual(['pupil-7', true, false]);
    expect(
      ['Teaching language', 'Grade', 'Mathematics', 'Subject 1', 'Subject 2', 'Subject 3'].map(
        (l) => select(l).value,
      ),
    ).toEqual(['English', '12', 'Mathematics', 'Woodwork', 'History', '']);
    expect(screen.getByLabelText<HTMLInputElement>('First name *').value).toBe('Sipho');
    // `itemsShowing` appends a held value that the list lacks, so Woodwork comes last and the
    // select can still show it.
    expect(items('Subject 1').at(-1)).toBe('Woodwork');
    expect(screen.getByRole('button', { name: 'Update profile' })).toBeTruthy();
  });
});
