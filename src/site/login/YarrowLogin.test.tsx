import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FakeLinks } from '../../platform/links/fake';
import { error, FakeSite, ok } from '../testing/FakeRpc';
import { renderSite } from '../testing/siteUi';
import { YarrowLogin } from './YarrowLogin';

async function showLogin(screenSize = { width: 390, height: 844 }) {
  const site = new FakeSite();
  const links = new FakeLinks(null);
  const results: (string | null)[] = [];
  const deps = {
    createRpc: site.createRpc,
    links,
    homePage: 'https://www.site.example/',
    log: (line: string) => view.lines.push(line),
  };
  const view = renderSite(<YarrowLogin onResult={(t) => results.push(t)} deps={deps} />, {
    screen: screenSize,
  });
  await settle(); // the logo has loaded
  return { ...view, site, links, results };
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the login screen', () => {
  it('draws the intro, the fields, the buttons and the link line, and logs the height', async () => {
    const { lines } = await showLogin();
    expect(screen.getByTestId('login-message')).toHaveTextContent(
      'Συμπληρώστε τα στοιχεία σας για να κάνετε login',
    );
    expect(style('login-message')).toMatchObject({ fontSize: 12, color: '#000000' });
    expect(screen.getByTestId('login-username').props).toMatchObject({ placeholder: 'Username' });
    expect(screen.getByTestId('login-password').props).toMatchObject({
      placeholder: 'Password',
      secureTextEntry: true,
    });
    expect(style('login-username')).toMatchObject({ height: 50 });
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Login');
    expect(screen.getByTestId('login-cancel')).toHaveTextContent('Ακύρωση');
    expect(style('login-submit')).toMatchObject({ minWidth: 200, maxWidth: 370, height: 40 });
    expect(screen.getByTestId('login-home-link')).toHaveTextContent(
      'Μπείτε στο YarrowNet για να εγγραφείτε',
    );
    expect(StyleSheet.flatten(screen.getByText('YarrowNet').props.style)).toMatchObject({
      fontWeight: 'bold',
      textDecorationLine: 'underline',
    });
    expect(lines).toContain('height: 844');
  });

  it('checks the fields only when login is pressed', async () => {
    await showLogin();
    fireEvent.changeText(screen.getByTestId('login-username'), 'd');
    fireEvent.changeText(screen.getByTestId('login-username'), '');
    expect(screen.queryByTestId('login-username-error')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-username-error')).toHaveTextContent(
      'Πληκτρολογήστε το username.',
    );
    expect(screen.getByTestId('login-password-error')).toHaveTextContent(
      'Πληκτρολογήστε τον κωδικό',
    );
    fireEvent.changeText(screen.getByTestId('login-username'), 'demo');
    expect(screen.getByTestId('login-username-error')).toBeTruthy();
  });

  it('shows the loading label with both buttons disabled, then the red message on a refusal', async () => {
    const { site, results } = await showLogin();
    fireEvent.changeText(screen.getByTestId('login-username'), 'demo');
    fireEvent.changeText(screen.getByTestId('login-password'), 'nope');
    const first = site.deferred();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Γίνεται σύνδεση...');
    for (const id of ['login-submit', 'login-cancel']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    fireEvent.press(screen.getByTestId('login-cancel'));
    site.answer(error({ code: 1 }));
    first.resolve(ok({ sessionKey: 'S' }));
    await settle();
    expect(screen.getByTestId('login-message')).toHaveTextContent(
      'Το όνομα χρήστη ή ο κωδικός δεν είναι σωστά. Δοκιμάστε ξανά!',
    );
    expect(style('login-message')).toMatchObject({
      fontSize: 15,
      fontWeight: 'bold',
      color: '#d32f2f',
    });
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Login');
    expect(screen.getByTestId('login-cancel')).toBeEnabled();
    expect(screen.getByTestId('login-password').props.value).toBe('nope');
    expect(results).toEqual([]);
  });

  it.each([
    [{ width: 390, height: 844 }, 330],
    [{ width: 844, height: 390 }, 350],
    [{ width: 200, height: 300 }, 260],
  ])('limits the form on a %j screen to %i', async (size, limit) => {
    await showLogin(size);
    expect(style('login-form')).toMatchObject({ minHeight: limit });
  });

  it('opens the home page from the link line, and logs when it cannot', async () => {
    const { links, lines } = await showLogin();
    await act(async () => fireEvent.press(screen.getByTestId('login-home-link')));
    expect(lines).toContain('Could not launch https://www.site.example/');
    links.openable.add('https://www.site.example/');
    await act(async () => fireEvent.press(screen.getByTestId('login-home-link')));
    expect(links.opened).toEqual(['https://www.site.example/']);
  });
});
