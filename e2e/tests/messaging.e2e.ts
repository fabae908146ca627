/*
 * Follows a message from a doctor's compose field to a patient's list and chat, and checks what
 * becomes of a message whose request fails. The first test is one chain: the doctor sends before
 * the patient signs in, so the patient meets the message as unread, opens it and then finds it
 * read. The second test breaks the connection for the send alone and checks that the draft stays
 * and no bubble appears.
 */
import { DEMO_ACCOUNTS, expect, field, messageBar, signInAs, test } from '../fixtures';
import { chatBubble as bubble, conversationRow as row, openMessages } from '../screens';

// Sending a message and opening a chat (which marks it read) both change the conversations.
test.use({ ownServer: true });

const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;
const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;

test('a two-line message from the doctor reaches the patient as unread, on the left, and reading it clears the pill', async ({
  browser,
  baseURL,
}) => {
  const doctorContext = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  const patientContext = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  try {
    const doctorPage = await doctorContext.newPage();
    await signInAs(doctorPage, doctor);
    await openMessages(doctorPage);
    await row(doctorPage, 'Emma Wilson').click();
    await expect(doctorPage.getByRole('heading', { name: 'Emma Wilson' })).toBeVisible();
    await field(doctorPage, 'Type a message...').click();
    await doctorPage.keyboard.type('Your blood results are back.');
    // Shift+Enter breaks the line while Enter alone sends, so plain Enter here would make two
    // messages of one.
    await doctorPage.keyboard.press('Shift+Enter');
    await doctorPage.keyboard.type('All within the normal range.');
    await doctorPage.keyboard.press('Enter');
    const sent = bubble(doctorPage, 'own', 'Your blood results are back.');
    await expect(sent).toBeInViewport();
    // An emptied field shows that the send has taken the text over.
    await expect(field(doctorPage, 'Type a message...')).toHaveValue('');

    const patientPage = await patientContext.newPage();
    await signInAs(patientPage, patient);
    await openMessages(patientPage);
    const james = row(patientPage, 'James Carter');
    await expect(james.getByText('Your blood results are back.')).toBeVisible();
    // Any number will do, since messages already waiting may add to the one just sent.
    await expect(james.getByLabel(/^\d+ unread messages?$/)).toBeVisible();

    await james.click();
    const received = bubble(patientPage, 'other', 'Your blood results are back.');
    await expect(received).toBeInViewport();
    // innerText puts line breaks between blocks, so this single check covers the sender's name,
    // both lines of the message and their order.
    expect(await received.innerText()).toContain('James Carter\nYour blood results are back.\nAll within the normal range.');
    // The bubble inside its row: at the left edge, with 60 kept free on the right.
    const box = (await received.locator(':scope > div').first().boundingBox())!;
    expect(box.x).toBeLessThan(40);
    // The right edge may be at 336 at most: the viewport's 412 less 16 and the 60 kept free.
    expect(box.x + box.width).toBeLessThanOrEqual(412 - 16 - 60);

    await patientPage.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    // Going to Home and back opens the list afresh, so the message must count as read there too
    // and not just on the screen where it was opened.
    await patientPage.getByTestId('tab-Home').click();
    await openMessages(patientPage);
    await expect(row(patientPage, 'James Carter').getByText('Your blood results are back.')).toBeVisible();
    await expect(row(patientPage, 'James Carter').getByLabel(/unread messages?$/)).toHaveCount(0);
  } finally {
    await doctorContext.close();
    await patientContext.close();
  }
});

test('a send whose request fails says so and keeps the typed text', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await signInAs(page, patient);
  await openMessages(page);
  await row(page, 'Sofia Martinez').click();
  await expect(page.getByRole('heading', { name: 'Sofia Martinez' })).toBeVisible();

  // Other requests to the same address, such as the GET that loads the messages, pass through, so
  // the send alone fails. The route has to be in place before the button is clicked.
  await page.route('**/api/conversations/*/messages', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue(),
  );
  // Two lines, so that the check on the kept text also covers the line break.
  const text = 'Could you send me the invoice again?\nThe link has expired.';
  await field(page, 'Type a message...').fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();

  const bar = messageBar(page);
  // With why: the request never reached the service.
  await expect(bar.getByText(/^Failed to send message: .+/)).toBeVisible();
  expect(await bar.backgroundColor()).toBe('rgb(239, 68, 68)');
  await expect(field(page, 'Type a message...')).toHaveValue(text);
  // An unsent message must not stay in the chat as though it had gone out.
  await expect(bubble(page, 'own', 'Could you send me the invoice again?')).toHaveCount(0);
  // The button has to be usable again, so that the kept text can be sent once more.
  await expect(page.getByRole('button', { name: 'Send message' })).toBeEnabled();
});
