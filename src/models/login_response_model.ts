/*
 * Turns the token endpoint's JSON into typed objects and back. The outer reader checks the shape
 * of "data" and hands it to the inner reader; writing follows the same path in reverse. A missing
 * or null value becomes null, a value of the wrong type throws, and keys that are not read are
 * dropped, so writing back gives the known keys alone.
 */
import { isJsonObject, isPresent, optionalBoolean, optionalInteger, optionalText } from './map_fields';

/** The token endpoint's "data": who signed in and the bearer token. */
export class LoginResponseData {
  readonly id: number | null;
  readonly token: string | null;
  readonly userEmail: string | null;
  readonly userNicename: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly userDisplayName: string | null;
  readonly role: string | null;

  /**
   * Takes plain fields, so callers need not build an instance first. Fields left out become null,
   * so readers have one absent value to test for.
   */
  constructor(fields: Partial<Omit<LoginResponseData, 'toJson'>> = {}) {
    this.id = fields.id ?? null;
    this.token = fields.token ?? null;
    this.userEmail = fields.userEmail ?? null;
    this.userNicename = fields.userNicename ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.userDisplayName = fields.userDisplayName ?? null;
    this.role = fields.role ?? null;
  }

  static fromJson(json: Record<string, unknown>): LoginResponseData {
    const owner = 'LoginResponseData.fromJson';
    return new LoginResponseData({
      id: optionalInteger(json, 'id', owner),
      token: optionalText(json, 'token', owner),
      userEmail: optionalText(json, 'user_email', owner),
      userNicename: optionalText(json, 'user_nicename', owner),
      firstName: optionalText(json, 'first_name', owner),
      lastName: optionalText(json, 'last_name', owner),
      userDisplayName: optionalText(json, 'user_display_name', owner),
      role: optionalText(json, 'role', owner),
    });
  }

  /**
   * Absent fields are written as null rather than left out, so the key set and its order stay the
   * same for every reply.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      token: this.token,
      user_email: this.userEmail,
      user_nicename: this.userNicename,
      first_name: this.firstName,
      last_name: this.lastName,
      user_display_name: this.userDisplayName,
      role: this.role,
    };
  }
}

/** The parsed reply of the token endpoint, success or not (the caller decides what it means). */
export class LoginResponse {
  /**
   * Null when the reply has no such key, as in an error envelope, so null and false are different
   * answers.
   */
  readonly success: boolean | null;
  readonly code: string | null;
  readonly message: string | null;
  /**
   * Being non-null does not mean signed in: `{ status: 403 }` gives an object whose token is null.
   */
  readonly data: LoginResponseData | null;

  constructor(fields: Partial<Omit<LoginResponse, 'toJson'>> = {}) {
    this.success = fields.success ?? null;
    this.code = fields.code ?? null;
    this.message = fields.message ?? null;
    this.data = fields.data ?? null;
  }

  static fromJson(json: Record<string, unknown>): LoginResponse {
    const owner = 'LoginResponse.fromJson';
    const data = json['data'];
    // Missing or null data passes and later becomes null; text or a list stops the whole reply
    // from being read.
    if (isPresent(data) && !isJsonObject(data)) {
      throw new Error(`${owner}: "data" must be a JSON object`);
    }
    return new LoginResponse({
      success: optionalBoolean(json, 'success', owner),
      code: optionalText(json, 'code', owner),
      message: optionalText(json, 'message', owner),
      data: isJsonObject(data) ? LoginResponseData.fromJson(data) : null,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      success: this.success,
      code: this.code,
      message: this.message,
      data: this.data === null ? null : this.data.toJson(),
    };
  }
}
