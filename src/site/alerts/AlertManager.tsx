import { ScrollView, StyleSheet, View } from 'react-native';
import type { SiteContext } from './PageNavigator';
import { SimpleAlert } from './SimpleAlert';

export type AlertAction = (value: number) => void;

export interface SimpleAlertOptions {
  callbackAction?: AlertAction | null;
  /** 1: "ok"; 2: "cancel"; 3: both; anything else: no button. */
  dialogButtonChoice?: number;
  title?: string;
}

const VEIL = 'rgba(255, 255, 255, 0.5)';

/** Opens and closes the site's modal alerts. */
export class AlertManager {
  private static shared: AlertManager | null = null;

  static get instance(): AlertManager {
    AlertManager.shared ??= new AlertManager();
    return AlertManager.shared;
  }

  /** Shows an alert over the whole app; completes when it has been closed. */
  showSimpleAlert(
    text: string,
    context: SiteContext,
    { callbackAction = null, dialogButtonChoice = 1, title = '' }: SimpleAlertOptions = {},
  ): Promise<unknown> {
    const action: AlertAction = callbackAction ?? (() => undefined);
    // A second tap that lands before the alert is gone must not close the one beneath it.
    let closed = false;
    const onAction = (value: number) => {
      if (closed) return;
      closed = true;
      AlertManager.closeAlert(action, context, value);
    };
    return context.navigator.push({
      barrierColor: VEIL,
      barrierDismissible: false,
      build: () => (
        <ScrollView style={styles.page} contentContainerStyle={styles.centre} testID="alert-page">
          <View style={styles.card} testID="alert-card">
            <SimpleAlert
              title={title}
              text={text}
              dialogButtonChoice={dialogButtonChoice}
              onAction={onAction}
            />
          </View>
        </ScrollView>
      ),
    });
  }

  /** Runs `action(value)` when there is a value, then closes the topmost page. */
  static closeAlert(action: AlertAction, context: SiteContext, value: number | null): void {
    try {
      if (value !== null) action(value);
    } finally {
      // A failing callback must not leave a modal alert stuck over the app.
      context.navigator.pop();
    }
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#ffffff',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#ffffff',
    elevation: 10,
    boxShadow: '0px 4px 10px 0px rgba(0, 0, 0, 0.25)',
    paddingBottom: 10,
  },
});
