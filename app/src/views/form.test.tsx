/*
 * Drives a small form of two or three fields through its controller, with the host's focus,
 * measuring and scrolling replaced by mocks. Validation runs each field's validator, and the first
 * field in error is then scrolled to and focused, which the tests read back from the calls the
 * mocks recorded. The mocks and `controller` are shared by the whole file, so the mocks are
 * cleared before each test and `controller` is set again by each render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../theme';

import { AppField } from './AppField';
import { AppForm, type FormController, useForm } from './form';

const theme = buildAppTheme('light').paper;

/** The host methods the test renderer leaves unanswered, shared by every instance of their kind. */
const focus = jest.mocked(TextInput.prototype.focus);
const measureLayout = jest.mocked(View.prototype.measureLayout);
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
// Present at run time, missing from the published types.
const innerViewRef = jest.mocked(
  (ScrollView.prototype as unknown as { getInnerViewRef: () => unknown }).getInnerViewRef,
);

/** Labels of the inputs focused so far, in order. */
function focusedLabels(): string[] {
  // The mock sits on the prototype, so the `this` of each call is what tells which input was
  // focused.
  return focus.mock.contexts.map(
    (input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel ?? '',
  );
}

const notEmpty = (text: string) => (text.trim() === '' ? '请填写此项' : undefined);
/**
 * `Array.from` splits by code point, so a character stored as a surrogate pair counts once, where
 * `length` would count two.
 */
const atLeastThree = (text: string) => (Array.from(text).length < 3 ? '至少3个字' : undefined);

/**
 * Set while `Fields` renders, so that a test can validate from outside the component; it is
 * undefined before the first render.
 */
let controller: FormController | undefined;

function Fields({ withLater = false }: { withLater?: boolean }): React.JSX.Element {
  const form = useForm();
  controller = form;
  const scrollRef = useRef<ScrollView>(null);
  const [texts, setTexts] = useState({ first: '', second: '', later: '' });
  const field = (key: keyof typeof texts, label: string, validator: (text: string) => string | undefined) => (
    <AppField
      value={texts[key]}
      onChangeText={(text) => setTexts((all) => ({ ...all, [key]: text }))}
      labelText={label}
      validator={validator}
    />
  );
  return (
    <ScrollView ref={scrollRef}>
      <AppForm form={form} scrollRef={scrollRef}>
        {field('first', '甲', notEmpty)}
        {field('second', '乙', atLeastThree)}
        {withLater ? field('later', '丙', notEmpty) : null}
      </AppForm>
    </ScrollView>
  );
}

function renderFields(withLater?: boolean) {
  return render(
    <PaperProvider theme={theme}>
      <Fields withLater={withLater} />
    </PaperProvider>,
  );
}

function validate(): boolean {
  let ok = false;
  act(() => {
    // Validating changes the fields' messages, so it runs inside `act` and the messages are on
    // screen when this returns.
    ok = controller!.validate();
  });
  return ok;
}

beforeEach(() => {
  focus.mockClear();
  // A reset also drops the implementation a test gave, so one test's measured position can't leak
  // into the next.
  measureLayout.mockReset();
  scrollTo.mockClear();
  innerViewRef.mockReset();
});

describe('a failed validation', () => {
  it('focuses the first field in error and scrolls it to near the top of the page', () => {
    const content = {};
    innerViewRef.mockReturnValue(content);
    // The field is reported at y 640 within the content; less the margin of 24, the scroll goes to
    // 616.
    measureLayout.mockImplementation((relativeTo, onSuccess) => {
      expect(relativeTo).toBe(content);
      onSuccess(0, 640, 300, 56);
    });
    renderFields();
    fireEvent.changeText(screen.getByLabelText('甲'), '蓝丰');
    expect(validate()).toBe(false);
    expect(focusedLabels()).toEqual(['乙']);
    expect(scrollTo).toHaveBeenCalledWith({ y: 616, animated: true });
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['both fields in error', {}, ['甲']],
    ['only the field shown after a choice', { 甲: '蓝丰', 乙: '绿宝石' }, ['丙']],
    ['no field', { 甲: '蓝丰', 乙: '绿宝石', 丙: '薄雾' }, []],
  ])('focuses the first field in error with %s', (_case, typed, focused) => {
    // The third field is mounted here, so it takes part: with 甲 filled and 乙 at three characters,
    // the empty 丙 is the first in error.
    renderFields(true);
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(screen.getByLabelText(label), text);
    expect(validate()).toBe(focused.length === 0);
    expect(focusedLabels()).toEqual(focused);
  });

  it('scrolls to the top edge rather than above it', () => {
    innerViewRef.mockReturnValue({});
    // 8 less the margin of 24 would be -16, which is clamped to 0.
    measureLayout.mockImplementation((_relativeTo, onSuccess) => onSuccess(0, 8, 300, 56));
    renderFields();
    validate();
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
  });
});

describe('a message under a field', () => {
  it('goes as soon as the field holds a valid value, and stays while it does not', () => {
    renderFields();
    validate();
    expect(screen.getByText('请填写此项')).toBeTruthy();
    expect(screen.getByText('至少3个字')).toBeTruthy();

    // Two characters are still too few, so the message has to stay; the third one clears it.
    fireEvent.changeText(screen.getByLabelText('乙'), '绿宝');
    expect(screen.getByText('至少3个字')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('乙'), '绿宝石');
    expect(screen.queryByText('至少3个字')).toBeNull();
    expect(screen.getByText('请填写此项')).toBeTruthy();

    // Typing never adds a message: emptying the field again shows nothing until the next submit.
    fireEvent.changeText(screen.getByLabelText('乙'), '');
    expect(screen.queryByText('至少3个字')).toBeNull();
    validate();
    expect(screen.getByText('至少3个字')).toBeTruthy();
  });
});
