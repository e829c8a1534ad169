import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Tavo } from '../theme';
import { Field, MobileAndCodeFields, ReferrerInput } from './auth_form';

/** The two account cards and the referrer card over state of their own, as the screens hold it. */
function Form() {
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [referrer, setReferrer] = useState('');
  return (
    <>
      <MobileAndCodeFields
        form={{ mobile, setMobile, code, setCode, countdown: 0, sendCode: () => {} }}
      />
      <Field label="推荐人">
        <ReferrerInput value={referrer} onChange={setReferrer} label="推荐人" />
      </Field>
    </>
  );
}

const paste = (label: string, text: string) => {
  const input = screen.getByLabelText(label);
  // A native length limit would have cut the raw text before the filter ever saw it.
  const limit: unknown = input.props.maxLength;
  if (limit !== undefined) expect(limit).toBeGreaterThanOrEqual(text.length);
  fireEvent.changeText(input, text);
  return screen.getByLabelText(label).props.value as string;
};

describe('the digits-only fields', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['138-0013-8000 ', '13800138000'],
    ['1380013800012', '13800138000'],
  ])('the mobile field takes the paste %j as %j', (pasted, value) => {
    render(<Form />);
    expect(paste('手机号', pasted)).toBe(value);
  });

  it.each([
    [' 654321', '654321'],
    ['654 321', '654321'],
    ['验证码 1234', '1234'],
    ['6543219', '654321'],
  ])('the code field takes the paste %j as %j', (pasted, value) => {
    render(<Form />);
    expect(paste('短信验证码', pasted)).toBe(value);
  });

  it('leaves the referrer field unfiltered, at most 11 characters, on the phone keypad', () => {
    render(<Form />);
    const input = screen.getByLabelText('推荐人');
    expect(input.props.maxLength).toBe(11);
    expect(input.props.keyboardType).toBe('phone-pad');
    fireEvent.changeText(input, '138-0013');
    expect(screen.getByLabelText('推荐人').props.value).toBe('138-0013');
  });
});

describe('the caret after a dropped character', () => {
  const caretOf = (label: string): unknown => screen.getByLabelText(label).props.selection;
  /** What the platform does when a character is typed at `at`: the text, then the caret. */
  const typeAt = (label: string, at: number, ch: string) => {
    const input = screen.getByLabelText(label);
    const value = input.props.value as string;
    fireEvent.changeText(input, value.slice(0, at) + ch + value.slice(at));
    fireEvent(screen.getByLabelText(label), 'selectionChange', {
      nativeEvent: { selection: { start: at + 1, end: at + 1 } },
    });
  };

  it.each([
    ['手机号', '1234567', '12394567'],
    ['短信验证码', '12345', '123945'],
  ])('in %s stays at 3 for "x", so a "9" after it lands at 3', (label, start, after) => {
    render(<Form />);
    fireEvent.changeText(screen.getByLabelText(label), start);
    // An accepted edit leaves the caret to the platform.
    expect(caretOf(label)).toBeUndefined();

    typeAt(label, 3, 'x');
    expect(screen.getByLabelText(label).props.value).toBe(start);
    // The platform's own report of the caret after the dropped "x" does not take it back.
    expect(caretOf(label)).toEqual({ start: 3, end: 3 });

    // The caret put back at 3 is reported; the field is the user's again.
    fireEvent(screen.getByLabelText(label), 'selectionChange', {
      nativeEvent: { selection: { start: 3, end: 3 } },
    });
    expect(caretOf(label)).toBeUndefined();
    typeAt(label, 3, '9');
    expect(screen.getByLabelText(label).props.value).toBe(after);
    expect(caretOf(label)).toBeUndefined();
  });

  it('asks again for the same place when a second letter is dropped there', () => {
    render(<Form />);
    fireEvent.changeText(screen.getByLabelText('手机号'), '1234567');
    typeAt('手机号', 3, 'x');
    const first = caretOf('手机号');
    typeAt('手机号', 3, 'y');
    expect(caretOf('手机号')).toEqual({ start: 3, end: 3 });
    expect(caretOf('手机号')).not.toBe(first);
  });

  it('gives the caret back when the user moves it', () => {
    render(<Form />);
    fireEvent.changeText(screen.getByLabelText('短信验证码'), '1234');
    typeAt('短信验证码', 1, ' ');
    expect(caretOf('短信验证码')).toEqual({ start: 1, end: 1 });
    fireEvent(screen.getByLabelText('短信验证码'), 'selectionChange', {
      nativeEvent: { selection: { start: 4, end: 4 } },
    });
    expect(caretOf('短信验证码')).toBeUndefined();
  });
});

describe('the field card', () => {
  /** The border colour of the nearest bordered view around the card's label. */
  const border = (label: string): unknown => {
    for (let n = screen.getByText(label).parent; n !== null; n = n.parent) {
      const style = StyleSheet.flatten(n.props.style) as { borderColor?: unknown } | undefined;
      if (style?.borderColor !== undefined) return style.borderColor;
    }
    return undefined;
  };

  it("shows its input's focus on its border, and only its own", () => {
    render(<Form />);
    expect(border('手机号')).toBe(Tavo.line);

    fireEvent(screen.getByLabelText('手机号'), 'focus');
    expect(border('手机号')).toBe(Tavo.accent);
    expect(border('短信验证码')).toBe(Tavo.line);

    fireEvent(screen.getByLabelText('手机号'), 'blur');
    fireEvent(screen.getByLabelText('短信验证码'), 'focus');
    expect(border('手机号')).toBe(Tavo.line);
    expect(border('短信验证码')).toBe(Tavo.accent);
  });
});
