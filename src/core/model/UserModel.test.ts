/*
 * Checks the way from a loose map to a `UserModel` and from a model back to a map. Keys the model
 * doesn't know, such as `extra`, are dropped, and a null map reads like an empty one.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './UserModel';

describe('UserModel', () => {
  it('reads the four fields by name and leaves missing ones absent', () => {
    const full = UserModel.fromMap({
      uid: 'u1',
      email: 'a@b.co',
      userName: 'Ann',
      role: 'admin',
      extra: 1,
    });
    expect(full).toEqual(new UserModel('u1', 'a@b.co', 'Ann', 'admin'));
    const partial = UserModel.fromMap({ email: 'a@b.co' });
    expect([partial.uid, partial.email, partial.userName, partial.role]).toEqual([
      undefined,
      'a@b.co',
      undefined,
      undefined,
    ]);
    expect(UserModel.fromMap(null)).toEqual(new UserModel());
  });

  it('writes the fields in order and keeps an empty name as a field', () => {
    const map = new UserModel('u1', 'a@b.co', '', 'user').toMap();
    expect(Object.keys(map)).toEqual(['uid', 'email', 'userName', 'role']);
    // An empty string is still a string: `toMap` copies it as it is, with no test for truthiness
    // that would lose it.
    expect(map.userName).toBe('');
  });
});
