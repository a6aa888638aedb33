import { Text } from 'react-native';
import { dialogText, SandboxDialog } from '../sandbox/dialog.web';
import type { Provider } from './web';

/** The made-up user a sandbox sign-in offers. */
export interface SandboxUser {
  givenName: string;
  familyName: string;
  email: string;
}

/** The dialog a sandbox sign-in draws where the SDK would show its own. */
export function SignInDialog({
  provider,
  user,
  onSuccess,
  onCancel,
  onFail,
}: {
  provider: Provider;
  user: SandboxUser;
  onSuccess(): void;
  onCancel(): void;
  onFail(): void;
}) {
  return provider === 'facebook' ? (
    <SandboxDialog
      testID="signin-facebook-dialog"
      title="Log in with Facebook"
      accent="#1877f2"
      actions={[
        {
          label: `Continue as ${user.givenName}`,
          testID: 'signin-facebook-continue',
          onPress: onSuccess,
          kind: 'primary',
        },
        { label: 'Cancel', testID: 'signin-facebook-cancel', onPress: onCancel },
        {
          label: 'Make the login fail',
          testID: 'signin-facebook-fail',
          onPress: onFail,
          kind: 'quiet',
        },
      ]}
    >
      <Text style={dialogText.strong}>
        {user.givenName} {user.familyName}
      </Text>
      <Text style={dialogText.line}>The game asks for your public profile and e-mail address.</Text>
      <Text style={dialogText.small}>A made-up user: no request leaves this machine.</Text>
    </SandboxDialog>
  ) : (
    <SandboxDialog
      testID="signin-apple-sheet"
      title="Sign in with Apple"
      accent="#000"
      actions={[
        {
          label: 'Continue',
          testID: 'signin-apple-continue',
          onPress: onSuccess,
          kind: 'primary',
        },
        { label: 'Cancel', testID: 'signin-apple-cancel', onPress: onCancel },
        {
          label: 'Make the request fail',
          testID: 'signin-apple-fail',
          onPress: onFail,
          kind: 'quiet',
        },
      ]}
    >
      <Text style={dialogText.strong}>
        {user.givenName} {user.familyName}
      </Text>
      <Text style={dialogText.line}>{user.email}</Text>
      <Text style={dialogText.small}>Shares your name and e-mail with the game.</Text>
    </SandboxDialog>
  );
}
