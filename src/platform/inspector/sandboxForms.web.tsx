/*
 * Turns the controls each sandbox registers into a form: booleans become switches, functions
 * become fields with a button, and other values are shown as text. Values are read from the
 * sandbox's own object at every drawing, while React state holds only what was typed and what the
 * last run gave. On a run, the typed texts are converted to arguments, the control is called, and
 * its answer or failure is written below the form.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import type { SandboxEntry, SandboxField } from '../sandbox/registry.web';
import { Button } from './button.web';
import { choiceText, fieldsOf, helpOf, valueOf } from './fields.web';
import { shown } from './rows.web';
import { inputStyle } from './styles.web';

// The controls are the sandbox's own object, not React state: its switches are set on it.
function flip(controls: Record<string, unknown>, name: string): void {
  // Anything other than `true` becomes `true`. The assignment runs a setter if the control has
  // one, and that may throw; the caller catches it.
  controls[name] = controls[name] !== true;
}

/** The pictures an action answered with: entries `{ url }` of images (the sandbox uploads). */
function picturesIn(answer: unknown): string[] {
  // Most answers are not lists, and an empty array makes the caller draw no picture block.
  if (!Array.isArray(answer)) return [];
  return answer
    .map((entry: unknown) =>
      entry !== null && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined,
    )
    .filter((url): url is string => typeof url === 'string' && /^https?:\/\//.test(url))
    .slice(0, 12);
}

/**
 * Holds no state of its own. The text stays a string even for number fields, and is converted only
 * when the control is run, so half-typed input is no error.
 */
function FieldInput({
  field,
  text,
  onChange,
  testID,
}: {
  field: SandboxField;
  text: string;
  onChange(text: string): void;
  testID: string;
}) {
  // A field with choices uses the browser's own select element, which is why it takes
  // `data-testid` and a plain CSS style. The choice's text serves as key, value and label, so two
  // choices of one field need different texts.
  return (
    <View style={styles.field}>
      <Text style={styles.fieldName}>{field.name}</Text>
      {'choices' in field ? (
        <select
          value={text}
          onChange={(event) => onChange(event.target.value)}
          aria-label={field.name}
          data-testid={testID}
          style={selectStyle}
        >
          {field.choices.map((choice) => (
            <option key={choiceText(choice)} value={choiceText(choice)}>
              {choiceText(choice)}
            </option>
          ))}
        </select>
      ) : (
        <TextInput
          value={text}
          onChangeText={onChange}
          placeholder={field.placeholder ?? (field.kind === 'number' ? 'a number' : 'a value')}
          placeholderTextColor="#9aa0a8"
          aria-label={field.name}
          inputMode={field.kind === 'number' ? 'numeric' : 'text'}
          style={[styles.input, field.kind === 'number' ? styles.numberInput : styles.textInput]}
          testID={testID}
        />
      )}
    </View>
  );
}

/** One control of a sandbox: a switch, a value, or a small form that calls it. */
function SandboxControl({
  sandbox,
  name,
  controls,
  help,
}: {
  sandbox: string;
  name: string;
  /**
   * The live object of the sandbox, shared with it and not a copy: writing to it changes how the
   * sandbox behaves.
   */
  controls: Record<string, unknown>;
  help: SandboxEntry['help'][string] | undefined;
}) {
  const described = helpOf(help);
  // Read at each drawing, so a value the sandbox changed itself shows only once something draws
  // this control again.
  const value = controls[name];
  // A function's `length` counts the parameters before the first one with a default or a rest:
  // `(a, b = 1) => …` gives 1.
  const fields = typeof value === 'function' ? fieldsOf(described, value.length) : [];
  // Runs once, at the first drawing. Texts and fields are matched by index from then on. A choice
  // field starts at its first choice, the one the select shows, so that running without touching
  // it passes that choice.
  const [texts, setTexts] = useState(() =>
    fields.map((field) => ('choices' in field ? choiceText(field.choices[0] ?? null) : '')),
  );
  const [result, setResult] = useState<string | null>(null);
  const [pictures, setPictures] = useState<string[]>([]);
  // The counter's value is never read; raising it is only a way to make React draw again.
  const [, redraw] = useState(0);
  const testID = `sandbox-${sandbox}-${name}`;

  const run = async () => {
    try {
      // Conversion happens inside the `try`, so an error from reading a field is shown like a
      // failure of the control, which is then not called.
      const args = fields.map((field, i) => valueOf(field, texts[i] ?? ''));
      // Arguments left empty at the end are left out, so that the control's defaults apply.
      while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
      // Only trailing gaps were removed: [5, undefined] becomes [5], but [undefined, 5] keeps both
      // so that 5 stays second. `await` takes plain answers and promises alike. The function is
      // called detached from its object, so a control cannot rely on `this`.
      const answer: unknown = await (value as (...a: unknown[]) => unknown)(...args);
      // Only `undefined` reads as "done"; an answer of null is shown as "= null".
      setResult(answer === undefined ? 'done' : '= ' + shown(answer));
      setPictures(picturesIn(answer));
    } catch (failure) {
      // Pictures of an earlier run would otherwise stay beside the new error.
      setPictures([]);
      setResult('✕ ' + (failure instanceof Error ? failure.message : String(failure)));
    }
  };

  let body;
  if (typeof value === 'boolean') {
    // A switch of the sandbox (a field it reads when it acts): flipped in place.
    body = (
      <Button
        title={`${name}: ${String(value)}`}
        active={value}
        onPress={() => {
          try {
            flip(controls, name);
            // Removes the error of an earlier failed flip.
            setResult(null);
          } catch (failure) {
            setResult('✕ ' + (failure instanceof Error ? failure.message : String(failure)));
          }
          // React does not see a change made on the sandbox's object, and clearing a result that
          // is already null draws nothing, so the drawing is asked for here, after success and
          // failure alike.
          redraw((n) => n + 1);
        }}
        testID={testID}
      />
    );
  } else if (typeof value !== 'function') {
    // Numbers, strings, null and objects can be read here but not changed.
    body = (
      <Text style={styles.mono} testID={testID}>
        {name} = {shown(value)}
      </Text>
    );
  } else {
    // The button reads "Set" when there are fields to fill and "Run" when there are none. The
    // promise of `run` can be left alone because `run` catches the control's failures itself.
    body = (
      <>
        <Text style={styles.controlName}>{name}</Text>
        {fields.map((field, i) => (
          <FieldInput
            key={field.name}
            field={field}
            text={texts[i] ?? ''}
            onChange={(text) => setTexts((all) => all.map((t, at) => (at === i ? text : t)))}
            testID={`${testID}-${field.name}`}
          />
        ))}
        <Button
          title={fields.length > 0 ? 'Set' : 'Run'}
          label={`${fields.length > 0 ? 'Set' : 'Run'} ${sandbox}.${name}`}
          onPress={() => void run()}
          testID={testID}
        />
      </>
    );
  }
  return (
    <View style={styles.controlBlock}>
      <View style={styles.control}>{body}</View>
      {result !== null ? (
        <Text style={styles.mono} testID={`${testID}-result`}>
          {result}
        </Text>
      ) : null}
      {pictures.length > 0 ? (
        <View style={styles.pictures} testID={`${testID}-pictures`}>
          {pictures.map((uri) => (
            <Image key={uri} source={{ uri }} style={styles.picture} resizeMode="cover" />
          ))}
        </View>
      ) : null}
      <Text style={styles.hint} testID={`${testID}-help`}>
        {described?.line ?? `${name}: no help line`}
      </Text>
    </View>
  );
}

/** Every sandbox's controls, each as a small form with its help line. */
export function Sandboxes({ list }: { list: SandboxEntry[] }) {
  if (list.length === 0) {
    return <Text style={styles.hint}>No sandbox has registered controls yet.</Text>;
  }
  // Names serve as React keys, so they must differ between sandboxes. `Object.keys` lists own
  // enumerable properties only, so methods inherited from a class get no control.
  return (
    <>
      {list.map((entry) => (
        <View key={entry.name} style={styles.sandbox} testID={`sandbox-${entry.name}`}>
          <Text style={styles.sandboxName}>{entry.name}</Text>
          {Object.keys(entry.controls).map((name) => (
            <SandboxControl
              key={name}
              sandbox={entry.name}
              name={name}
              controls={entry.controls}
              help={entry.help[name]}
            />
          ))}
        </View>
      ))}
    </>
  );
}

/**
 * Kept outside the style sheet because `controlName` spreads it while the sheet is being built.
 */
const mono = { fontFamily: 'ui-monospace, Menlo, Consolas, monospace', fontSize: 12 } as const;

const selectStyle = {
  fontSize: 12,
  padding: '4px 6px',
  borderRadius: 5,
  border: '1px solid #c9ced6',
  backgroundColor: '#ffffff',
} as const;

const styles = StyleSheet.create({
  mono,
  sandbox: { marginBottom: 12 },
  sandboxName: { fontWeight: '700', marginBottom: 4 },
  controlBlock: { marginTop: 6 },
  control: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  controlName: { ...mono, fontWeight: '700' },
  field: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fieldName: { fontSize: 12, color: '#555' },
  input: inputStyle,
  numberInput: { width: 90 },
  textInput: { minWidth: 180 },
  hint: { fontSize: 12, color: '#6b717b', marginTop: 2 },
  pictures: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4, width: '100%' },
  picture: { width: 72, height: 72, borderRadius: 4, backgroundColor: '#eef0f3' },
});
