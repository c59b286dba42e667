/** A mainland mobile number as the sign-in accepts it: 11 digits on the carriers' prefixes. */
export const PHONE_RULE = /^((13[0-9])|(14[57])|(15[0-35-9])|(16[2567])|(17[01235-8])|(18[0-9])|(19[1589]))\d{8}$/;

export const isPhone = (text: string): boolean => PHONE_RULE.test(text);
