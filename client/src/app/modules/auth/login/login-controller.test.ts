/*
 * Drives a real LoginController through fake sheets, a fake push-token source and scripted API
 * answers, covering the validators, the SMS code request with its captcha and countdown, both ways
 * to sign in, and the help links. Before each test setUp fills the shared state, screen, tokens
 * and controller variables; a test that needs a device without a push token calls it again and so
 * replaces all four. Putting the controller in the registry must run its onInit, and deleting it
 * its onClose. The countdown runs on fake timers, so tests advance the seconds themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { EventStream } from '../../../core/event-stream';
import { registry } from '../../../core/registry';
import { SnackbarWidget } from '../../../services/snackbar-widget';
import { setUpSignedInState } from '../../../../test-support/signed-in-state';
import type { SignedInState } from '../../../../test-support/signed-in-state';
import { LoginController } from './login-controller';
import type { DeviceInfo, LoginScreen } from './login-controller';

/**
 * Agreement is granted inside the call, so the follow-up action starts before showAgreementSheet
 * returns, yet the controller does not wait for that action to finish.
 */
function fakeScreen() {
  return {
    showPlainBar: vi.fn<LoginScreen['showPlainBar']>(),
    showBlockedSmsCode: vi.fn<LoginScreen['showBlockedSmsCode']>(),
    // The user agrees at once.
    showAgreementSheet: vi.fn<LoginScreen['showAgreementSheet']>((onAgree) => onAgree()),
    showCaptchaSheet: vi.fn<LoginScreen['showCaptchaSheet']>(),
    closeCaptchaSheet: vi.fn<LoginScreen['closeCaptchaSheet']>(),
  };
}

/**
 * Without info, getToken resolves to undefined and the controller's deviceInfo stays unset unless
 * onToken delivers one.
 */
function fakeTokens(info?: DeviceInfo) {
  return { initialize: vi.fn(), onToken: new EventStream<DeviceInfo>(), getToken: vi.fn(async () => info) };
}

/**
 * The picture already has its data-address prefix, so captchaPicture must pass it on unchanged;
 * the key has to come back in the sms-code request.
 */
const captcha = { body: { data: { img: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', key: 'cap-1' } } };

let state: SignedInState;
let screen: ReturnType<typeof fakeScreen>;
let tokens: ReturnType<typeof fakeTokens>;
let controller: LoginController;
let showSuccess: MockInstance<typeof SnackbarWidget.showSuccess>;

async function setUp(info?: DeviceInfo): Promise<void> {
  // Default answers: a test overrides one by answering the same path again. The two sign-in paths
  // differ in register, so SMS leads to /register and the password to /mobile_main.
  state = await setUpSignedInState({ privacy_accepted: true }, (api) =>
    api
      .answer('captcha', captcha)
      .answer('sms-code', { body: { data: { key: 'sms-1' } } })
      .answer('get-sms-code', { body: { data: { code: '4321' } } })
      .answer('verify-sms-code', { body: { data: { token: 'tok', id: 9, register: true } } })
      .answer('login', { body: { data: { token: 'tok', id: 9, register: false } } }),
  );
  screen = fakeScreen();
  tokens = fakeTokens(info);
  // The state has to be set up first: the controller looks up ApiService and AuthController in the
  // registry while it is constructed.
  controller = registry.put(LoginController, new LoginController(screen, tokens));
}

/** Lets the awaited steps of an operation started without waiting run to their end. */
async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run. No timer is involved, so this works while the
  // clock is faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(async () => {
  vi.useFakeTimers();
  showSuccess = vi.spyOn(SnackbarWidget, 'showSuccess');
  await setUp({ token: 'push-sub', brand: 'Chrome' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  registry.reset();
});

describe('validators', () => {
  // Length counts every character, separators included, and must be 9 to 16. '+(86) 1234-5678' has
  // 15 and fits the pattern; '+86 (10) 1234-56' has 16 but fails, because parentheses are accepted
  // only around the leading digit group.
  it.each([
    ['', 'Please enter your phone number'],
    ['12345678', 'Please enter a valid phone number'],
    ['123456789', undefined],
    ['1234567890123456', undefined],
    ['12345678901234567', 'Please enter a valid phone number'],
    ['+(86) 1234-5678', undefined],
    ['+86 (10) 1234-56', 'Please enter a valid phone number'],
    ['1380000abcd', 'Please enter a valid phone number'],
  ])('validateMobile(%j) gives %j', (phone, text) => {
    expect(controller.validateMobile(phone)).toBe(text);
  });

  it.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', undefined],
  ])('validatePassword(%j) gives %j', (password, text) => {
    expect(controller.validatePassword(password)).toBe(text);
  });
});

describe('SMS code request', () => {
  // Goes from the code button to the sent request. The blanks around the number pass validation
  // (13 characters) and are trimmed when sent. The captcha answer is filled in after the press
  // because loading a picture clears captchaInput.
  async function requestCode(): Promise<void> {
    controller.smsPhone.value = ' 13800000000 ';
    await controller.pressCodeButton();
    controller.captchaInput.value = '1234';
    await controller._verifyCaptchaAndRequestSMS();
  }

  it('asks for agreement, then shows a fresh captcha and sends the number, answer and captcha key', async () => {
    await requestCode();
    expect(screen.showAgreementSheet).toHaveBeenCalledOnce();
    expect(controller.agreed.value).toBe(true);
    expect(screen.showCaptchaSheet).toHaveBeenCalledOnce();
    expect(controller.captchaPicture.value).toBe('data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=');
    expect(screen.closeCaptchaSheet).toHaveBeenCalledOnce();
    expect(state.api.callsTo('sms-code')[0]?.data).toEqual({
      phone: '13800000000',
      captcha: '1234',
      key: 'cap-1',
    });
    expect(showSuccess).toHaveBeenCalledWith('Verification code sent to 13800000000');
    expect(controller.isLoading.value).toBe(false);
  });

  // The first tick comes after one second, so 54 seconds leave 126 and the 55th reaches 125, where
  // the blocked code is fetched.
  it('counts down from 180, fetches a blocked code at 125 and lets a new code be asked after the count', async () => {
    await requestCode();
    expect(controller.codeButtonText.value).toBe('Resend verification code 180');
    await vi.advanceTimersByTimeAsync(54_000);
    expect(controller.countdown.value).toBe(126);
    expect(state.api.callsTo('get-sms-code')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.api.callsTo('get-sms-code')[0]?.data).toEqual({ phone: '13800000000', smsKey: 'sms-1' });
    expect(screen.showBlockedSmsCode).toHaveBeenCalledExactlyOnceWith('4321');
    // At 180 seconds the count shows 0 but the button is still locked; the next tick finds the
    // count below 1, unlocks it and stops the timer.
    await vi.advanceTimersByTimeAsync(125_000);
    expect(controller.codeButtonText.value).toBe('Resend verification code 0');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.codeButtonText.value).toBe('Get Code');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.api.callsTo('get-sms-code')).toHaveLength(1);
  });

  // canResend is false once the first request has succeeded, so the second call returns before it
  // posts anything.
  it('ignores a request while the countdown runs', async () => {
    await requestCode();
    await controller.requestSMSCode();
    expect(state.api.callsTo('sms-code')).toHaveLength(1);
  });

  it('shows no dialog when the blocked code cannot be had', async () => {
    state.api.answer('get-sms-code', { failure: 'Delivered' });
    await requestCode();
    await vi.advanceTimersByTimeAsync(55_000);
    expect(screen.showBlockedSmsCode).not.toHaveBeenCalled();
  });

  // Two captcha calls: one for opening the sheet, one from requestSMSCode after the refusal, which
  // also empties the input. The countdown starts only on success, so canResend stays true.
  it('loads a new picture after a refused captcha and starts no countdown', async () => {
    state.api.answer('sms-code', { failure: 'Wrong captcha' });
    await requestCode();
    expect(state.api.callsTo('captcha')).toHaveLength(2);
    expect(controller.captchaInput.value).toBe('');
    expect(controller.canResend.value).toBe(true);
    expect(controller.isLoading.value).toBe(false);
  });

  it('refuses an empty captcha with the plain bar', async () => {
    controller.captchaInput.value = '  ';
    await controller._verifyCaptchaAndRequestSMS();
    expect(screen.showPlainBar).toHaveBeenCalledExactlyOnceWith(
      'Error',
      'Please enter the image verification code',
    );
    expect(screen.closeCaptchaSheet).not.toHaveBeenCalled();
    expect(state.api.callsTo('sms-code')).toEqual([]);
  });

  it('opens no captcha sheet for an invalid number, nor when no picture could be loaded', async () => {
    controller.agreed.value = true;
    controller.smsPhone.value = '1234';
    await controller.pressCodeButton();
    expect(controller.smsPhoneError.value).toBe('Please enter a valid phone number');
    controller.smsPhone.value = '13800000000';
    state.api.answer('captcha', { failure: 'Too many requests' });
    await controller.pressCodeButton();
    expect(controller.smsPhoneError.value).toBeUndefined();
    expect(screen.showCaptchaSheet).not.toHaveBeenCalled();
  });

  it('stops the countdown when the screen is left', async () => {
    await requestCode();
    // Leaving runs onClose, which clears the fields and the interval. The count was just set to
    // 180, so a tick left running would lower it during the 60 seconds.
    registry.delete(LoginController);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.countdown.value).toBe(180);
    expect(controller.smsPhone.value).toBe('');
  });
});

describe('SMS sign-in', () => {
  it('starts on the fourth digit and lands a new number on /register', async () => {
    controller.smsPhone.value = '13800000000';
    // Set by hand in place of the code request; without a key verifySMSCode sends nothing.
    controller.smsKey = 'sms-1';
    controller.onSmsCodeInput('123');
    await settle();
    expect(state.api.callsTo('verify-sms-code')).toEqual([]);
    controller.onSmsCodeInput('1234');
    await vi.waitFor(() => expect(state.navigator.replaceStack).toHaveBeenCalledWith('/register'));
    expect(state.api.callsTo('verify-sms-code')[0]?.data).toEqual({
      phone: '13800000000',
      smsCode: '1234',
      smsKey: 'sms-1',
      device_token: 'push-sub',
      device_brand: 'Chrome',
    });
    expect(controller.isLoading.value).toBe(false);
  });

  it('refuses an empty code with the plain bar', async () => {
    await controller.verifySMSCode();
    expect(screen.showPlainBar).toHaveBeenCalledExactlyOnceWith(
      'Error',
      'Please enter the sms verification code',
    );
    expect(controller.isLoading.value).toBe(false);
  });

  // smsKey is undefined until a code request succeeds. The early return sits inside the try block,
  // so finally still resets isLoading.
  it('sends nothing when no code was requested on this visit', async () => {
    controller.smsCode.value = '1234';
    await controller.verifySMSCode();
    expect(state.api.callsTo('verify-sms-code')).toEqual([]);
    expect(controller.isLoading.value).toBe(false);
  });

  // readSignedIn throws because id and register are absent. The call must still resolve, with no
  // login and no navigation.
  it('ends quietly on an answer without the sign-in members', async () => {
    state.api.answer('verify-sms-code', { body: { data: { token: 'tok' } } });
    controller.smsKey = 'sms-1';
    controller.smsCode.value = '1234';
    await controller.verifySMSCode();
    expect(state.auth.isLoggedIn.value).toBe(false);
    expect(state.navigator.replaceStack).not.toHaveBeenCalled();
  });
});

describe('password sign-in', () => {
  it('validates the form before anything else', async () => {
    controller.passwordPhone.value = '13800000000';
    controller.password.value = '12345';
    await controller.mobileLogin();
    expect(controller.passwordError.value).toBe('Password must be at least 6 characters');
    expect(screen.showAgreementSheet).not.toHaveBeenCalled();
    expect(state.api.calls).toEqual([]);
    // Editing the field alone must clear its error, without another validation.
    controller.password.value = '123456';
    expect(controller.passwordError.value).toBeUndefined();
  });

  it('asks for agreement, signs in with empty device texts where there is no push token and opens the shell', async () => {
    await setUp(undefined);
    controller.passwordPhone.value = '13800000000 ';
    controller.password.value = ' secret1 ';
    await controller.mobileLogin();
    await vi.waitFor(() => expect(state.navigator.replaceStack).toHaveBeenCalledWith('/mobile_main'));
    expect(screen.showAgreementSheet).toHaveBeenCalledOnce();
    // One call comes from onInit, the other from login, which asks again while deviceInfo is
    // unset.
    expect(tokens.getToken).toHaveBeenCalledTimes(2);
    expect(state.api.callsTo('login')[0]?.data).toEqual({
      phone: '13800000000',
      password: 'secret1',
      device_token: '',
      device_brand: '',
    });
    expect(state.storage.getData('token')).toBe('tok');
  });

  it('runs one sign-in at a time', async () => {
    controller.passwordPhone.value = '13800000000';
    controller.password.value = 'secret1';
    // The first call sets isLoading before its first await, so the second one returns at once.
    await Promise.all([controller.login(), controller.login()]);
    expect(state.api.callsTo('login')).toHaveLength(1);
  });

  it('takes the token the push bridge delivers later', async () => {
    await setUp(undefined);
    // getToken gave nothing, so these values can only come through the listener that onInit
    // registered.
    tokens.onToken.add({ token: 'late-sub', brand: 'Firefox' });
    controller.passwordPhone.value = '13800000000';
    controller.password.value = 'secret1';
    await controller.login();
    expect(state.api.callsTo('login')[0]?.data).toMatchObject({
      device_token: 'late-sub',
      device_brand: 'Firefox',
    });
  });
});

describe('agreement sheet links', () => {
  it('open the help pages of the server', async () => {
    await controller.openHelpPage('agreement.html');
    expect(state.api.launched).toEqual(['https://wisp.test/help/agreement.html']);
  });
});
