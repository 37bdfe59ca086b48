import { suite, test } from './harness';

export default suite('home', [
  test('renders the home route without a page error', async ({ open, byTestId }) => {
    await open('/');
    await byTestId('home').waitFor();
  }),
]);
