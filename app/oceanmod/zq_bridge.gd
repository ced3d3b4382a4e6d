# ZqBridge: the launcher's bridge inside Drink the Whole Rizor (Godot 4 web build). Loaded as an autoload singleton from
# res://zq/zq_bridge.gd. It connects to the local event server the page was loaded from, takes only the
# messages named EVENT and performs each action through the game's hooks below.
#
# HOOKS is the one place that knows the game: action id -> [node group, method]. The method is called with
# (v, n, nick, cfg). The group and method names follow the game's scenes as far as they are known; they have
# not been run against a real build here, so a hook the game lacks is skipped and logged, never fatal.
extends Node

const EVENT := "zq-ocean"

const HOOKS := {
	"water_add": ["ocean", "zq_water_add"],
	"water_sub": ["ocean", "zq_water_sub"],
	"water_pct_add": ["ocean", "zq_water_pct_add"],
	"water_pct_sub": ["ocean", "zq_water_pct_sub"],
	"helper": ["player", "zq_helper"],
	"jail": ["player", "zq_jail"],
	"money_add": ["player", "zq_money_add"],
	"money_sub": ["player", "zq_money_sub"],
	"sell": ["player", "zq_sell"],
	"pee": ["player", "zq_pee"],
	"pee_free": ["player", "zq_pee_free"],
	"reset_timer": ["round", "zq_reset_timer"],
	"save": ["round", "zq_save"],
	"reset_now": ["round", "zq_reset_now"],
}
# Graphics parameters of the page's address, applied once at start: query name -> [group, method].
const GFX_HOOKS := {
	"klq": ["graphics", "zq_quality"],
	"kls": ["graphics", "zq_sharpness"],
	"klr": ["graphics", "zq_resolution"],
	"klsoft": ["graphics", "zq_soft"],
	"klwc": ["hud", "zq_water_counter"],
}
# Settings that the game reads from each message's cfg.
const SETTINGS := ["resetSec", "helperMult", "worldScale", "toasts", "waterCounter", "gfxSoft", "gfxQuality", "gfxRes", "gfxSharp"]

#@body

# The scenes add their groups in their own _ready: the graphics wait one frame.
func _started() -> void:
	call_deferred("_apply_gfx")

func _apply_gfx() -> void:
	if not OS.has_feature("web"):
		return
	for key in GFX_HOOKS:
		var val = JavaScriptBridge.eval("new URLSearchParams(location.search).get('%s') || ''" % key, true)
		if typeof(val) != TYPE_STRING or val == "" or not val.is_valid_int():
			continue
		var hook: Array = GFX_HOOKS[key]
		for node in get_tree().get_nodes_in_group(hook[0]):
			if node.has_method(hook[1]):
				node.call(hook[1], int(val))
