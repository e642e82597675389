/*
 * Lets clients reach only topics whose exact names they already know: a tank's document id
 * (20 letters and digits) or a light's MAC (12 upper-case hexadecimal digits). The lights speak
 * MQTT 3.1 without credentials, so knowing a topic's name is the only right there is; wildcards,
 * $SYS and every other name are refused for subscribing, reading and publishing alike.
 * An ACL file cannot do this: mosquitto grants every subscription it is asked for (a "+" or "#"
 * included) and only filters what it delivers, and its patterns cannot say "20 characters".
 */
#include <stdbool.h>
#include <string.h>

#include <mosquitto.h>
#include <mosquitto_broker.h>
#include <mosquitto_plugin.h>

static mosquitto_plugin_id_t *plugin_id;

static bool all_of(const char *text, size_t length, const char *alphabet)
{
	return strlen(text) == length && strspn(text, alphabet) == length;
}

static bool is_tank_or_light_topic(const char *topic)
{
	return topic != NULL &&
	       (all_of(topic, 20,
	               "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789") ||
	        all_of(topic, 12, "0123456789ABCDEF"));
}

static int on_acl_check(int event, void *event_data, void *userdata)
{
	const struct mosquitto_evt_acl_check *check = event_data;
	(void)event;
	(void)userdata;
	/* Unsubscribing takes nothing; refusing it could only leave a subscription behind. */
	if (check->access == MOSQ_ACL_UNSUBSCRIBE) return MOSQ_ERR_SUCCESS;
	return is_tank_or_light_topic(check->topic) ? MOSQ_ERR_SUCCESS : MOSQ_ERR_ACL_DENIED;
}

int mosquitto_plugin_version(int supported_version_count, const int *supported_versions)
{
	for (int i = 0; i < supported_version_count; i++) {
		if (supported_versions[i] == 5) return 5;
	}
	return -1;
}

int mosquitto_plugin_init(mosquitto_plugin_id_t *identifier, void **userdata,
                          struct mosquitto_opt *options, int option_count)
{
	(void)userdata;
	(void)options;
	(void)option_count;
	plugin_id = identifier;
	return mosquitto_callback_register(plugin_id, MOSQ_EVT_ACL_CHECK, on_acl_check, NULL, NULL);
}

int mosquitto_plugin_cleanup(void *userdata, struct mosquitto_opt *options, int option_count)
{
	(void)userdata;
	(void)options;
	(void)option_count;
	return mosquitto_callback_unregister(plugin_id, MOSQ_EVT_ACL_CHECK, on_acl_check, NULL);
}
