import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { appAlert } from '@/shell/alert';
import { isChunkLoadError } from '@/shell/load/chunkLoad';
import { PageLoadFailed } from '@/shell/load/PageLoadFailed';
import { CrashScreen } from './CrashScreen';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Removes the stored data; its failure is not shown, the boundary resets all the same. */
  clearAll: () => Promise<void>;
  /** Sends the app back to its first route before everything below is built afresh. */
  onRestart?: () => void;
}

interface State {
  hasError: boolean;
  /** A bundle that failed to download (a layout's, above any page): not a crash, so no count. */
  loadError?: Error;
  crashCount: number;
  /** Bumped on every reset so that everything below is built afresh, store included. */
  generation: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { hasError: false, crashCount: 0, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, loadError: isChunkLoadError(error) ? error : undefined };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    if (isChunkLoadError(error)) {
      console.error('Verdalo could not download part of the app:', error.message);
      return;
    }
    this.setState((s) => ({ crashCount: s.crashCount + 1 }));
    // The app's one log line: what failed and the views it failed in.
    console.error('Verdalo screen crash:', error, info.componentStack ?? '');
  }

  private restart() {
    try {
      this.props.onRestart?.();
    } catch {
      // Navigation that cannot be reset still leaves a fresh store and screens.
    }
  }

  reset = () => {
    this.restart();
    this.setState((s) => ({ hasError: false, generation: s.generation + 1 }));
  };

  clearData = () => {
    appAlert(
      'Clear everything?',
      'This removes all jobs, blocked days and settings from this phone, then starts fresh.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear',
          style: 'destructive',
          onPress: () => {
            const done = () => {
              this.restart();
              this.setState((s) => ({ hasError: false, crashCount: 0, generation: s.generation + 1 }));
            };
            this.props.clearAll().then(done, done);
          },
        },
      ],
    );
  };

  render() {
    if (this.state.loadError) return <PageLoadFailed error={this.state.loadError} />;
    if (this.state.hasError) {
      return <CrashScreen crashCount={this.state.crashCount} onRetry={this.reset} onClear={this.clearData} />;
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
