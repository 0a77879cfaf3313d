import { Screen, Title } from '@/core/ui';

// Stand-in until the tab's own screen is built.
export default function Friends() {
  return (
    <Screen style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Title>Social</Title>
    </Screen>
  );
}
