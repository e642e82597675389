// The lights speak MQTT 3.1 without credentials, so knowing a topic's exact name is the only
// right there is. The broker lets clients reach nothing else: no wildcards, no $SYS, no other
// names. server/mosquitto/topic_shapes.c holds the same rule for mosquitto.

/** A tank's topic: its Firestore document id, an auto-id of 20 letters and digits. */
const kTankTopic = /^[A-Za-z0-9]{20}$/;
/** A light's topic: its MAC, 12 upper-case hexadecimal digits. */
const kLightTopic = /^[0-9A-F]{12}$/;

export function isTankTopic(topic: string): boolean {
  return kTankTopic.test(topic);
}

export function isTankOrLightTopic(topic: string): boolean {
  return kTankTopic.test(topic) || kLightTopic.test(topic);
}
