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
