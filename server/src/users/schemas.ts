import { Id, PASSWORD_LIMITS, PERSON_NAME_PATTERN, SIGN_UP_NAME_MAX, UserOwnedFields, USER_LIMITS } from '@kinetra/contract';
import { Type } from '@sinclair/typebox';

const { email, firstName: _firstName, lastName: _lastName, ...otherOwned } = UserOwnedFields;

// A RegExp schema, since a plain `pattern` is compiled without the `u` flag that letters of every alphabet need.
const SignUpName = Type.RegExp(new RegExp(PERSON_NAME_PATTERN, 'u'), { maxLength: SIGN_UP_NAME_MAX });

/** Sign-up needs the form's four fields; the rest may be sent and default as at sign-up. Other keys are dropped. */
export const SignUpRequest = Type.Object({
  email,
  password: Type.String({ minLength: PASSWORD_LIMITS.min, maxLength: PASSWORD_LIMITS.max }),
  firstName: SignUpName,
  lastName: SignUpName,
  ...Type.Partial(Type.Object(otherOwned)).properties,
});

export const UserIdParams = Type.Object({ id: Id });
export const EmailParams = Type.Object({ email: Type.String({ minLength: 1, maxLength: USER_LIMITS.email }) });
