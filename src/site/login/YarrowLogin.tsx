import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText } from '../../lib/textForm';
import { useObservable } from '../../lib/useObservable';
import { AssetImageView } from '../views/AssetImage';
import { useSiteUi } from '../views/SiteUi';
import {
  getMaxHeight,
  TEXTS,
  YarrowLoginState,
  type LoginResult,
  type TextFieldController,
  type FocusHandle,
  type YarrowLoginDeps,
} from './YarrowLoginState';

export const SITE_LOGO = 'packages/build_config/assets/yarrow.png';

const BLUE = '#2196f3';
const BROWN = '#795548';
const RED = '#d32f2f';

function Field({
  state,
  controller,
  focus,
  hint,
  error,
  secure,
  onSubmit,
  testID,
}: {
  state: YarrowLoginState;
  controller: TextFieldController;
  focus: FocusHandle;
  hint: string;
  error: string | null;
  secure: boolean;
  onSubmit: () => void;
  testID: string;
}) {
  return (
    <View style={styles.fieldBlock}>
      <TextInput
        ref={(input) => focus.attach(input)}
        value={controller.text}
        onChangeText={(text) => state.setText(controller, text)}
        onSubmitEditing={onSubmit}
        placeholder={hint}
        placeholderTextColor="#757575"
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={secure ? 'current-password' : 'username'}
        style={[styles.field, error !== null ? styles.fieldInvalid : null]}
        testID={testID}
      />
      {error !== null ? (
        <Text style={styles.fieldError} testID={testID + '-error'}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function FormButton({
  label,
  color,
  disabled,
  onPress,
  maxWidth,
  testID,
}: {
  label: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
  maxWidth: number;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: color, maxWidth },
        disabled ? styles.disabled : null,
      ]}
      testID={testID}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/** The site's sign-in screen, drawn over the game; it hands its result to `onResult`. */
export function YarrowLogin({ onResult, deps }: { onResult: LoginResult; deps: YarrowLoginDeps }) {
  const ui = useSiteUi();
  const [state] = useState(() => new YarrowLoginState(deps, onResult));
  useEffect(() => {
    state.reopen();
    return () => state.dispose();
  }, [state]);
  useObservable(state);
  const screen = ui.useScreenSize();
  const insets = ui.useInsets();
  const { log } = ui;
  useEffect(() => {
    log('height: ' + screen.height);
  }, [log, screen.height]);

  const message = state.message();
  const { isLoading } = state;
  const openHomePage = () => {
    state.openHomePage().catch((failure: unknown) => deps.log(errorText(failure)));
  };

  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: insets.top + 10,
          paddingBottom: insets.bottom + 10,
          paddingLeft: insets.left + 10,
          paddingRight: insets.right + 10,
        },
      ]}
      testID="login-screen"
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={[styles.form, { minHeight: getMaxHeight(screen) }]} testID="login-form">
          <AssetImageView
            assetKey={SITE_LOGO}
            height={60}
            style={styles.logo}
            testID="login-logo"
          />
          <Text
            style={message.isError ? styles.messageError : styles.message}
            testID="login-message"
          >
            {message.text}
          </Text>
          <Field
            state={state}
            controller={state.usernameController}
            focus={state.usernameFocus}
            hint={TEXTS.usernameHint}
            error={state.formKey.usernameError}
            secure={false}
            onSubmit={() => state.passwordFocus.requestFocus()}
            testID="login-username"
          />
          <Field
            state={state}
            controller={state.passwordController}
            focus={state.passwordFocus}
            hint={TEXTS.passwordHint}
            error={state.formKey.passwordError}
            secure
            onSubmit={() => state.onLoginPressed()}
            testID="login-password"
          />
          <View style={styles.space} />
          <FormButton
            label={isLoading ? TEXTS.loggingIn : TEXTS.login}
            color={BLUE}
            disabled={isLoading}
            onPress={() => state.onLoginPressed()}
            maxWidth={screen.width - 20}
            testID="login-submit"
          />
          <View style={styles.gap} />
          <FormButton
            label={TEXTS.cancel}
            color={BROWN}
            disabled={isLoading}
            onPress={() => state.onCancelPressed()}
            maxWidth={screen.width - 20}
            testID="login-cancel"
          />
          <View style={styles.space} />
          <Pressable accessibilityRole="link" onPress={openHomePage} testID="login-home-link">
            <Text style={styles.linkLine}>
              {TEXTS.linkBefore}
              <Text style={styles.linkName}>{TEXTS.linkName}</Text>
              {TEXTS.linkAfter}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
  form: { flexGrow: 1 },
  logo: { alignSelf: 'center', marginBottom: 8 },
  message: {
    textAlign: 'center',
    color: '#000000',
    fontSize: 12,
    fontWeight: 'normal',
    marginBottom: 8,
  },
  messageError: {
    textAlign: 'center',
    color: RED,
    fontSize: 15,
    fontWeight: 'bold',
    marginBottom: 8,
  },
  fieldBlock: { marginBottom: 8 },
  field: {
    height: 50,
    borderWidth: 1,
    borderColor: '#9e9e9e',
    borderRadius: 4,
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#000000',
    backgroundColor: '#ffffff',
  },
  fieldInvalid: { borderColor: RED },
  fieldError: { color: RED, fontSize: 12, marginTop: 4, marginLeft: 12 },
  space: { flexGrow: 1, minHeight: 8 },
  button: {
    alignSelf: 'center',
    minWidth: 200,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
    alignItems: 'center',
  },
  disabled: { opacity: 0.55 },
  buttonLabel: { color: '#ffffff', fontSize: 16 },
  gap: { height: 10 },
  linkLine: { fontSize: 12, color: '#000000', textAlign: 'center' },
  linkName: { color: BLUE, fontWeight: 'bold', textDecorationLine: 'underline' },
});
