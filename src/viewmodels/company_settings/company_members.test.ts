/*
 * Checks the helpers that turn service answers into members and modules, and those that label and
 * search members. The first group feeds raw JSON to the readers and compares the id, role, name
 * and permission results. The second runs labels and searches over three fixed members, which the
 * tests read but do not change.
 */
import { User } from '@velmora/models';
import { describe, expect, it } from 'vitest';
import {
  checklistFilter,
  checklistLabel,
  memberFromJson,
  pickerFilter,
  pickerLabel,
  pluginsFromJson,
  removalName,
} from './company_members.ts';

/**
 * The three overlap on purpose: u1 and u3 share a first name in different case, u2 and u3 share a
 * last name, and u2 has no first name, which leaves the gap seen in its label.
 */
const anna = new User({ id: 'u1', email: 'anna@x.example', firstname: 'anna', lastname: 'Albrecht' });
const beck = new User({ id: 'u2', email: 'x@y.example', lastname: 'Beck' });
const ab = new User({ id: 'u3', email: 'ab@z.example', firstname: 'Anna', lastname: 'Beck' });
const members = [anna, beck, ab];
const ids = (list: readonly User[]) => list.map((u) => u.id);

describe('reading members', () => {
  it.each([
    ['"id" as text', { id: 7, email: 'a@b.c' }, { id: '7', role: undefined }],
    ['"user_id" without "id"', { user_id: 'u9' }, { id: 'u9', role: undefined }],
    ['a role trimmed and in any case', { id: 'u1', company_role: ' Admin ' }, { id: 'u1', role: 'admin' }],
    ['an unknown role is none', { id: 'u1', company_role: 'boss' }, { id: 'u1', role: undefined }],
    ['no id is skipped', { email: 'a@b.c' }, undefined],
    ['an empty id is skipped', { id: '' }, undefined],
  ])('%s', (_name, json, expected) => {
    const member = memberFromJson(json);
    // The && lets an undefined member through as undefined, which the cases without a usable id
    // expect.
    expect(member && { id: member.id, role: member.companyRole }).toEqual(expected);
  });

  it('modules take "plugin_id" or "id", "name" or "plugin_name", and permissions as a map or its text', () => {
    const plugins = pluginsFromJson({
      plugins: [
        { plugin_id: 'p1', name: 'One', permissions: { a: true, b: 'yes' } },
        { id: 'p2', plugin_name: 'Two', permissions: '{"c":true}' },
        { id: 'p3', permissions: 'no json' },
        'skipped',
      ],
    });
    // Only a real true grants, so 'yes' becomes false. Unreadable text gives no map at all, rather
    // than an empty one.
    expect(plugins.map((p) => [p.id, p.name, p.permissionMap])).toEqual([
      ['p1', 'One', { a: true, b: false }],
      ['p2', 'Two', { c: true }],
      ['p3', '', undefined],
    ]);
  });
});

describe('how members read and are found', () => {
  it('labels: the e-mail and the name in brackets, missing parts empty', () => {
    expect(pickerLabel(beck)).toBe('x@y.example ( Beck)');
    expect(checklistLabel(new User({ id: 'u', email: 'e@x' }))).toBe('e@x ( )');
    expect(removalName(beck)).toBe('x@y.example');
    expect(removalName(new User({ firstname: 'F', lastname: 'L' }))).toBe('F');
  });

  it.each([
    ['ALBRECHT', ['u1']],
    ['ANNA', ['u1', 'u3']],
    ['y.exam', ['u2']],
    ['anna beck', ['u3']],
    ['', ['u1', 'u2', 'u3']],
  ])('the picker search %j', (search, expected) => {
    expect(ids(pickerFilter(members, search))).toEqual(expected);
  });

  it('the picker search is not trimmed; the checklist search is', () => {
    // The leading blank matters: u2's full name is trimmed to "beck" and does not hold " beck",
    // while "anna beck" does.
    expect(ids(pickerFilter(members, ' beck'))).toEqual(['u3']);
    expect(ids(checklistFilter(members, '  BECK '))).toEqual(['u2', 'u3']);
    expect(ids(checklistFilter(members, 'anna beck'))).toEqual(['u3']);
  });
});
