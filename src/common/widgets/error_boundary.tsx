// The last guard of the root view: a view that throws while drawing leaves a
// screen that says so and leads back home, instead of a blank page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { globalNavigator } from '../../services/navigator';
import { debugPrint, errorText } from '../../platform/log';

interface Props {
  children: ReactNode;
  /** Throws on instead of showing the screen: under test a failing view must fail its test. */
  rethrow?: boolean;
}

export class AppErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugPrint(`view failed: ${errorText(error)}${info.componentStack ? ` at${info.componentStack.split('\n', 3).join(' ')}` : ''}`);
  }

  private readonly backHome = () => {
    globalNavigator.popUntilFirst();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    if (this.props.rethrow ?? import.meta.env.MODE === 'test') throw this.state.error;
    return (
      <Box role="alert" data-testid="app-error" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 8 }}>
        <Typography variant="h6">{translate('Something went wrong')}</Typography>
        <Button variant="contained" onClick={this.backHome}>
          {translate('Back to home')}
        </Button>
      </Box>
    );
  }
}
