import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { colors } from '../core/colors';
import { buildTheme } from '../core/theme';
import { releaseSplash } from '../platform/splash';
import { mainTexts } from './texts';

interface State {
  failed: boolean;
  /** Bumped by a retry, so the children mount afresh instead of reusing what threw. */
  attempt: number;
}

/**
 * Catches a throw while rendering the app. Without it a throw in the first screen never commits, and
 * the launch screen, which only a committed screen hides, stays until the system ends the app.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    releaseSplash();
    console.error('Velmora: the screen could not be drawn', error, info.componentStack);
  }

  private retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    // Its own theme provider: the app's may be what failed.
    const theme = buildTheme();
    return (
      <PaperProvider theme={theme}>
        <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
          <Text style={[styles.title, { color: theme.colors.onBackground }]}>{mainTexts.crashed}</Text>
          <Text style={[styles.text, { color: colors.muted }]}>{mainTexts.crashedAbout}</Text>
          <Button mode="contained" onPress={this.retry} style={styles.button}>
            {mainTexts.retry}
          </Button>
        </View>
      </PaperProvider>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 19, fontWeight: '700', marginBottom: 8 },
  text: { fontSize: 14, textAlign: 'center' },
  button: { marginTop: 20 },
});
