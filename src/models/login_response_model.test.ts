/*
 * Checks that a token reply survives parsing and writing back, for a successful sign-in as well as
 * for an error envelope. It also fixes which replies count as having no data and which are refused
 * for a value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_DATA_KEYS } from '../../common/sign_in_reply';
import { LoginResponse } from './login_response_model';

const success = {
  success: true,
  code: 'jwt_auth_valid_credential',
  message: 'Credential is valid',
  data: {
    token: 'header.payload.signature',
    id: 41,
    user_email: 'thandi@school.test',
    user_nicename: 'thandi',
    first_name: 'Thandi',
    last_name: 'Mokoena',
    user_display_name: 'Thandi M',
    role: 'um_user',
    extra: 'ignored',
  },
};

describe('LoginResponse', () => {
  it('reads a successful token reply and writes the data back in its fixed key order', () => {
    const response = LoginResponse.fromJson(success);
    expect(response).toMatchObject({ success: true, code: 'jwt_auth_valid_credential' });
    expect(response.data).toMatchObject({
      id: 41,
      token: 'header.payload.signature',
      userNicename: 'thandi',
    });

    const data = response.toJson()['data'] as Record<string, unknown>;
    // Compares the key lists because `toEqual` on objects ignores key order.
    expect(Object.keys(data)).toEqual(SIGN_IN_DATA_KEYS);
    const { extra: _extra, ...known } = success.data;
    expect(data).toEqual(known);
    expect(LoginResponse.fromJson(response.toJson())).toEqual(response);
  });

  // "status" is not among the keys read, so the data object exists but its fields are null. A
  // caller must therefore test the token, not just whether data is there.
  it('reads an error envelope, whose "data" holds only the status', () => {
    const response = LoginResponse.fromJson({
      code: 'incorrect_password',
      message: 'The password is wrong.',
      data: { status: 403 },
    });
    expect(response.success).toBeNull();
    expect(response.code).toBe('incorrect_password');
    expect(response.data?.token).toBeNull();
  });

  it.each([[{}], [{ data: null }]])('has no data for %j', (json) => {
    expect(LoginResponse.fromJson(json).data).toBeNull();
  });

  // Nothing is converted: the text "true" is no boolean and "41" is no integer. The last case
  // fails inside the nested data reader.
  it.each([[{ data: 'token' }], [{ data: [] }], [{ success: 'true' }], [{ data: { id: '41' } }]])(
    'refuses %j',
    (json) => {
      expect(() => LoginResponse.fromJson(json)).toThrow(/"(data|success|id)"/);
    },
  );
});
