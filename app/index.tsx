import { Text, View } from 'react-native';

export default function Home() {
  return (
    <View testID="home" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>2048 Velmora</Text>
    </View>
  );
}
