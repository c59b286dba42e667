/** Business codes of the envelope; 0 is success. The app treats 1002 and 1003 as "log in again". */
export const Code = {
  OK: 0,
  BAD_REQUEST: 1001,
  LOGIN_EXPIRED: 1002,
  NOT_LOGGED_IN: 1003,
  NOT_FOUND: 1004,
  SMS: 1005,
  UPLOAD: 1006,
  ORDER: 1007,
  MATERIAL: 1008,
  TOO_MANY: 1009,
  PAYMENT: 1010,
  NO_ROUTE: 1404,
  INTERNAL: 1500,
} as const;
